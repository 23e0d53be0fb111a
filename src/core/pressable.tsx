/** The toolkit's Pressable, limited to what the app uses (the browser build has a lighter one). */
import type { ComponentType } from 'react';
import { Pressable as ToolkitPressable } from 'react-native';
import type { PressableProps } from './pressable.shared';

export const Pressable: ComponentType<PressableProps> = ToolkitPressable;
