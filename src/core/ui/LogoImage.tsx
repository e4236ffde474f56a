import { useState, type ReactNode } from 'react';

// Relative to the page, so it resolves inside the native shells as well as on the web.
export const LOGO_SRC = 'assets/images/logo.png';

/** The app's logo, or `fallback` when the image cannot be loaded. */
export function LogoImage({ className, fallback }: { className: string; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return (
    <img
      className={className}
      src={LOGO_SRC}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
