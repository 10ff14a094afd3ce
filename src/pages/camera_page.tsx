import { useMemo, useState } from 'react';
import { useRouteAware } from '../app/navigator_view';

/** The home screen once consent is given. */
export function CameraPage() {
  const [covered, setCovered] = useState(false);
  const aware = useMemo(
    () => ({
      didPushNext: () => setCovered(true),
      didPopNext: () => setCovered(false),
    }),
    [],
  );
  useRouteAware(aware);
  return (
    <div
      data-testid="camera-page"
      data-covered={covered ? 'true' : 'false'}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#000',
        color: '#fff',
        fontSize: 16,
      }}
    >
      相机
    </div>
  );
}
