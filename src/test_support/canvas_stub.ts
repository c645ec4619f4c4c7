/**
 * jsdom has no 2D canvas. The like animation's player (lottie-web, SVG
 * renderer) makes a one-pixel canvas when it loads and paints it once; it
 * draws everything else as SVG, which jsdom has. This gives it that canvas,
 * so component tests run the real player. Returns a function that undoes it.
 */
export function installCanvasStub(): () => void {
  const proto = HTMLCanvasElement.prototype;
  const original = Object.getOwnPropertyDescriptor(proto, 'getContext');
  Object.defineProperty(proto, 'getContext', {
    configurable: true,
    writable: true,
    value: () => ({ fillStyle: '', fillRect: () => undefined }),
  });
  return () => {
    if (original) Object.defineProperty(proto, 'getContext', original);
  };
}
