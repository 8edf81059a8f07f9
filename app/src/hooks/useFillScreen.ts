// A paged list whose pages do not fill its screen can never be scrolled to its end, so the end
// never asks for the next page: the list asks by itself while its content is shorter than its view.
import { useCallback, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * Handlers for a scrolling list: `loadMore` runs whenever the content turns out no taller than the
 * list (each new page changes the content, so this goes on until the screen is full or the pages
 * end). `loadMore` must itself skip when a load is running or no page is left.
 */
export function useFillScreen(loadMore: () => void) {
  const size = useRef({ view: 0, content: 0 });
  const latest = useRef(loadMore);
  latest.current = loadMore;

  const check = useCallback(() => {
    const { view, content } = size.current;
    if (view > 0 && content > 0 && content <= view + 1) latest.current();
  }, []);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      size.current.view = e.nativeEvent.layout.height;
      check();
    },
    [check],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      size.current.content = height;
      check();
    },
    [check],
  );

  return { onLayout, onContentSizeChange };
}
