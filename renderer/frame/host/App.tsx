/** The root of every window: theme, one atom store per window, history routing, the route table. */
import { useState } from 'react';
import { ChakraProvider } from '@chakra-ui/react';
import { Provider as AtomProvider, createStore } from 'jotai';
import { RouterProvider, createBrowserRouter } from 'react-router-dom';
import { appTheme, lightColorMode } from './theme';
import { routes } from './routes';

export function App() {
  const [store] = useState(() => createStore());
  const [router] = useState(() => createBrowserRouter(routes));
  return (
    <ChakraProvider theme={appTheme} colorModeManager={lightColorMode} resetCSS>
      <AtomProvider store={store}>
        <RouterProvider router={router} />
      </AtomProvider>
    </ChakraProvider>
  );
}
