import type { ComponentProps } from 'react';
import type { Ionicons } from '@expo/vector-icons';

/** Every icon of the kit comes from the Ionicons set. */
export type IconName = ComponentProps<typeof Ionicons>['name'];
