// Controls that assistive technology could not name: every pressable element on screen needs a
// role and a label in Chinese (its own, or the text inside it).
import { screen } from '@testing-library/react-native';

const CHINESE = /[\u4e00-\u9fff]/;

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/** Descriptions (testID or text) of the pressable host elements without a role or a Chinese label. */
export function unnamedControls(): string[] {
  const controls = screen.UNSAFE_root.findAll(
    (n: ReactTestInstance) =>
      typeof n.type === 'string' &&
      n.props.accessible !== false &&
      (typeof n.props.onClick === 'function' || typeof n.props.onResponderRelease === 'function'),
  );
  const seen = new Set<ReactTestInstance>();
  const bad: string[] = [];
  for (const n of controls) {
    if (seen.has(n)) continue;
    seen.add(n);
    const role = n.props.accessibilityRole ?? n.props.role;
    const label = String(n.props.accessibilityLabel ?? n.props['aria-label'] ?? '') || textOf(n);
    if (!role || !CHINESE.test(label)) bad.push(`${String(n.props.testID ?? textOf(n)) || '?'} (${role ?? 'no role'})`);
  }
  return bad;
}
