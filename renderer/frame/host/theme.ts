/** The theme of every page: light only, transparent body, green for both "green" and "blue". */
import { extendTheme, type ChakraProviderProps } from '@chakra-ui/react';

type StorageManager = NonNullable<ChakraProviderProps['colorModeManager']>;

const green = {
  50: '#e0fdce',
  100: '#c9f2ac',
  200: '#ade489',
  300: '#93da62',
  400: '#80d042',
  500: '#69c71b',
  600: '#58b60f',
  700: '#46a201',
  800: '#2f8f00',
  900: '#006d00',
};

export const appTheme = extendTheme({
  config: { initialColorMode: 'light', useSystemColorMode: false },
  styles: {
    global: {
      body: { userSelect: 'none', bg: 'transparent' },
    },
  },
  radii: { md: '0.5rem' },
  // the focus ring of the kit is drawn with this shadow
  shadows: { outline: 'none' },
  colors: {
    green,
    blue: green,
    gray: {
      50: '#f8f9fa',
      100: '#f5f6f7',
      200: '#eff0f1',
      300: '#dee0e3',
      400: '#bbbfc3',
      500: '#8f959e',
      600: '#646a73',
      700: '#373c43',
      800: '#2b2f36',
      900: '#1f2329',
    },
    red: {
      50: '#fff3ed',
      100: '#fee3d5',
      200: '#fec1ac',
      300: '#fd9782',
      400: '#fc7063',
      500: '#fb3030',
      600: '#d72332',
      700: '#b41833',
      800: '#910f31',
      900: '#78092f',
    },
    orange: {
      50: '#fffbec',
      100: '#fff5d6',
      200: '#ffe7ae',
      300: '#ffd686',
      400: '#ffc668',
      500: '#ffab36',
      600: '#db8827',
      700: '#b7681b',
      800: '#934c11',
      900: '#7a380a',
    },
  },
  components: {
    Button: { baseStyle: { fontWeight: 'normal' } },
  },
});

/** Colour mode is always light and is not stored in the page storage that all windows share. */
export const lightColorMode: StorageManager = {
  type: 'localStorage',
  ssr: false,
  get: () => 'light',
  set: () => {},
};
