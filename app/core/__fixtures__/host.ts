// Drawn elements that no accessible query names (a modal, a list's pull-to-refresh, a container
// by its role or its paging), found by their props in the rendered tree.
import { screen } from '@testing-library/react-native';
import type { RefreshControlProps } from 'react-native';
import type { TestInstance } from 'test-renderer';

type Matcher = (element: TestInstance) => boolean;

/** Every drawn element `matches` picks, outermost first. */
export function hostsWhere(matches: Matcher): TestInstance[] {
  return screen.container.queryAll(matches);
}

/** The one drawn element `matches` picks, or null; more than one is an error. */
export function queryHostWhere(matches: Matcher): TestInstance | null {
  const found = hostsWhere(matches);
  if (found.length > 1) throw new Error(`Found ${found.length} elements where one was expected`);
  return found[0] ?? null;
}

/** The one drawn element `matches` picks; none or more than one is an error. */
export function hostWhere(matches: Matcher): TestInstance {
  const found = queryHostWhere(matches);
  if (!found) throw new Error('Found no element where one was expected');
  return found;
}

/** The drawn modal (the screen has one). */
export const modal = () => hostWhere((e) => e.type === 'Modal');

/** The pull-to-refresh of the one scrolling view that has one. */
export const refreshControl = () =>
  (hostWhere((e) => e.props.refreshControl != null).props.refreshControl as { props: RefreshControlProps }).props;

const hiddenFromReaders = (e: TestInstance) =>
  e.props['aria-hidden'] === true ||
  e.props.importantForAccessibility === 'no-hide-descendants' ||
  e.props.accessibilityElementsHidden === true;

/**
 * What a screen reader says of an element: its label, else what its children say (a text's words,
 * a labelled child's label), skipping what is hidden from it; the parts apart by a space.
 */
export function spokenName(element: TestInstance): string {
  const label = element.props['aria-label'] ?? element.props.accessibilityLabel;
  if (typeof label === 'string' && label !== '') return label;
  return element.children
    .map((child) => (typeof child === 'string' ? child : hiddenFromReaders(child) ? '' : spokenName(child)))
    .filter(Boolean)
    .join(element.type === 'Text' ? '' : ' ');
}

/** The one control of `role` a screen reader calls `name`. */
export function spoken(name: string, role: 'button' | 'radio' = 'button'): TestInstance {
  const found = screen.queryAllByRole(role).filter((e) => spokenName(e) === name);
  if (found.length !== 1) {
    const heard = screen.queryAllByRole(role).map(spokenName);
    throw new Error(`Found ${found.length} ${role}s called "${name}" among: ${JSON.stringify(heard)}`);
  }
  return found[0]!;
}
