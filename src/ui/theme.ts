import { Platform } from 'react-native';

// Every pair of roles that the screens draw one on the other is measured in the contrast table test:
// text at least 4.5:1, icons, outlines and other marks at least 3:1.
export const colors = {
  background: '#FBF6F1',
  surface: '#FFFFFF',
  surfaceMuted: '#F3EBE3',
  terracotta: '#B05230',
  terracottaDark: '#8E3F1F',
  terracottaSoft: '#F8E4D9',
  terracottaBorder: '#E9B89F',
  green: '#2D7447',
  greenSoft: '#E3F2E8',
  text: '#2B211C',
  // Secondary text keeps at least 4.5:1 against the page background and cards.
  muted: '#756860',
  border: '#E8DDD4',
  danger: '#C0392B',
  dangerSoft: '#FBE7E4',
  white: '#FFFFFF',
  // The dimmed page behind dialogs and sheets.
  backdrop: 'rgba(43, 33, 28, 0.45)',
} as const;

/**
 * The one font stack of all text. React Native Web resolves "System" to the stack its texts use by
 * default; the navigators bring a stack of their own on the web, so their labels must name this one.
 */
export const fontFamily = Platform.select({ android: 'sans-serif', default: 'System' });

/**
 * The smallest side of anything a finger presses. The web ignores hit slop, so the pressable itself
 * has this size; a smaller drawing sits centred in it.
 */
export const MIN_TOUCH = 44;

export const spacing = { xs: 6, sm: 10, md: 16, lg: 24, xl: 32 } as const;

/** The widest the app is drawn: a browser window keeps a column of a phone's width. */
export const appMaxWidth = 430;

export const radii = { sm: 10, md: 16, lg: 24, pill: 999 } as const;

export const shadow = Platform.select({
  web: { boxShadow: '0px 4px 14px rgba(43, 33, 28, 0.08)' },
  default: {
    shadowColor: '#2B211C',
    shadowOpacity: 0.08,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
}) as object;
