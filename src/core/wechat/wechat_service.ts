/** The WeChat SDK object; WeChat pay is switched off, so nothing is registered or called on it. */
class WeChatSdk {}

/** Holds nothing: making the one instance makes the SDK object, which is then dropped. */
export class WeChatService {
  private static _instance: WeChatService | null = null;

  private constructor() {
    new WeChatSdk();
  }

  static get instance(): WeChatService {
    WeChatService._instance ??= new WeChatService();
    return WeChatService._instance;
  }
}
