import type { ComponentProps } from 'react';
import type { Text } from './text';

export type LiveTextProps = Omit<ComponentProps<typeof Text>, 'children'> & {
  /** Calls `onChange` whenever the value may have changed; gives the unsubscribe. */
  subscribe(onChange: () => void): () => void;
  read(): string;
};
