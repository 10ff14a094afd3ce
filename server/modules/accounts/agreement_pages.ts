import type { FastifyInstance } from 'fastify';

interface Article {
  title: string;
  sections: readonly (readonly [string, string])[];
}

const userAgreement: Article = {
  title: '用户协议',
  sections: [
    [
      '一、协议的范围',
      '本协议是你与 Tolvane水印相机 之间就使用本应用所订立的协议。你点击同意或开始使用，即表示你已阅读并接受本协议。',
    ],
    [
      '二、账号',
      '你可以使用手机号和短信验证码，或账号和密码登录。请妥善保管你的账号和密码；因你保管不善造成的损失由你自行承担。你可以随时在「设置中心」中注销账号，注销后账号信息将被清除且无法恢复。',
    ],
    [
      '三、使用规范',
      '你应遵守法律法规，不得利用本应用拍摄、加工或传播违法内容，不得伪造水印中的时间、地点等信息用于欺骗他人。',
    ],
    [
      '四、会员服务',
      '会员权益以开通页面展示的内容为准。会员服务开通后即时生效，除法律另有规定外不支持退款。',
    ],
    [
      '五、责任限制',
      '本应用按现状提供。对于因网络、设备或不可抗力造成的服务中断或数据丢失，我们将尽力协助处理，但不承担超出法律规定范围的责任。',
    ],
    [
      '六、协议的变更',
      '我们可能适时修改本协议，修改后的协议将在应用内公布；你继续使用即视为接受修改后的协议。',
    ],
  ],
};

const privacyPolicy: Article = {
  title: '隐私政策',
  sections: [
    [
      '一、我们收集的信息',
      '登录时我们收集你的手机号；你设置的昵称和头像；开通会员时的订单信息。拍摄、加水印与编辑全部在你的设备本地完成，照片和视频不会上传到服务器。',
    ],
    [
      '二、权限的使用',
      '只有在你主动使用相关功能时，我们才会申请摄像头、麦克风、相册和位置权限；拒绝授权不影响其他功能的使用。位置仅用于在水印中显示地点和天气。',
    ],
    [
      '三、信息的使用',
      '我们使用收集的信息为你提供登录、会员和客服服务，不会将你的个人信息出售给任何第三方。',
    ],
    [
      '四、信息的保存与删除',
      '你的信息保存在中华人民共和国境内的服务器上。你注销账号后，我们将删除你的账号、登录状态和验证码记录。',
    ],
    ['五、联系我们', '如对本政策有任何疑问，可通过应用内「联系客服」与我们联系。'],
  ],
};

// The local server's own help desk page, where the drawer's "联系客服" lands.
const customerService: Article = {
  title: '联系客服',
  sections: [
    ['服务时间', '工作日 9:00–18:00，节假日顺延。'],
    [
      '会员未到账',
      '开通会员后 10 分钟内会员仍然没有到账，请在个人中心页面点击"刷新会员"，或者尽快联系客服，并提供订单号。',
    ],
    ['发票', '已支付的订单可在「订单中心」申请电子发票，开具后可在订单详情中查看和下载。'],
    ['账号', '登录、绑定手机号、修改密码和注销账号都在「设置」中办理。注销后账号信息将被清除且无法恢复。'],
  ],
};

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

// The platform's own Chinese face first, then the app's shipped one, as on the app's screens.
const fontFamily =
  '"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Source Han Sans SC","HarmonyOS Sans SC","MiSans","Microsoft YaHei","Noto Sans SC",sans-serif';

function page(a: Article, fontCss: readonly string[]): string {
  const body = a.sections.map(([h, p]) => `<h2>${escapeHtml(h)}</h2>\n<p>${escapeHtml(p)}</p>`).join('\n');
  const fonts = fontCss.map((href) => `\n<link rel="stylesheet" href="${escapeHtml(href)}">`).join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(a.title)}</title>${fonts}
<style>body{font:calc(15rem / 16)/1.7 ${fontFamily};color:#333;margin:0;padding:16px 18px 32px}
h1{font-size:calc(20rem / 16);margin:4px 0 12px}h2{font-size:calc(16rem / 16);margin:18px 0 6px}p{margin:0;color:#555}</style>
</head><body><h1>${escapeHtml(a.title)}</h1>
${body}
</body></html>`;
}

/**
 * The two agreement pages and the customer-service page the app links to, in our own wording. `fontCss` are the addresses of the
 * built app's stylesheets of its shipped font slices, when the server serves a build.
 */
export function registerAgreementPages(app: FastifyInstance, fontCss: readonly string[] = []): void {
  const pages: Record<string, string> = {
    '/article/5164.html': page(userAgreement, fontCss),
    '/article/5163.html': page(privacyPolicy, fontCss),
    '/service/chat.html': page(customerService, fontCss),
  };
  for (const [path, html] of Object.entries(pages)) {
    // Static pages: a HEAD is a read here, as it is for files.
    app.get(path, { exposeHeadRoute: true }, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(html),
    );
  }
}
