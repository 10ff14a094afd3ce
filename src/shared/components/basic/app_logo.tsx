/** The app's square logo, corners rounded by 22 % of its size. */
export function AppLogo({ size }: { size: number }) {
  return (
    <img
      src="assets/images/logo.png"
      alt="Tolvane水印相机"
      width={size}
      height={size}
      draggable={false}
      style={{ width: size, height: size, objectFit: 'cover', borderRadius: size * 0.22, display: 'block' }}
    />
  );
}

/** The first-start splash: the wordmark logo centred on white. */
export function SplashLogoView() {
  return (
    <div
      className="kx-splash-logo"
      data-testid="splash-logo"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 20px',
      }}
    >
      <img
        src="assets/images/load-logo.png"
        alt=""
        draggable={false}
        style={{ width: '100%', maxWidth: 286, height: 'auto', objectFit: 'contain', display: 'block' }}
      />
    </div>
  );
}
