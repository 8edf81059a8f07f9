// The embedded web view of the web build: an iframe filling the rest of the screen.
import { isWebAddress } from './address';

export function WebFrame({ url, title }: { url: string; title: string }) {
  if (!isWebAddress(url)) return null;
  return (
    <iframe
      data-testid="webview-frame"
      title={title}
      src={url}
      // Media waits for a user gesture: no autoplay permission is delegated.
      allow=""
      // Scripts run, but the page gets an origin of its own: never the app's store or its token.
      sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
      style={{ flex: 1, width: '100%', border: 0, display: 'block', backgroundColor: '#FFFFFF' }}
    />
  );
}
