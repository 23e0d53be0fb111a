// The parts of react-native-web the browser-only files use beyond react-native's API.
declare module 'react-native-web' {
  export function unstable_createElement(
    type: string,
    props: Record<string, unknown>,
    options?: { writingDirection?: 'ltr' | 'rtl' },
  ): import('react').ReactElement;
}
declare module 'react-native-web/dist/modules/pick' {
  export default function pick(obj: object, list: Record<string, boolean>): Record<string, unknown>;
}
declare module 'react-native-web/dist/modules/forwardedProps' {
  type List = Record<string, boolean>;
  export const defaultProps: List;
  export const accessibilityProps: List;
  export const clickProps: List;
  export const focusProps: List;
  export const keyboardProps: List;
  export const mouseProps: List;
  export const touchProps: List;
  export const styleProps: List;
}
declare module 'react-native-web/dist/modules/createDOMProps' {
  export default function createDOMProps(
    type: string,
    props: Record<string, unknown>,
    options?: { writingDirection?: 'ltr' | 'rtl' },
  ): Record<string, unknown>;
}
declare module 'react-native-web/dist/exports/Text/TextAncestorContext' {
  const TextAncestorContext: import('react').Context<boolean>;
  export default TextAncestorContext;
}
declare module 'react-native-web/dist/modules/TextInputState' {
  const TextInputState: { _currentlyFocusedNode: unknown; currentlyFocusedField(): unknown };
  export default TextInputState;
}
