/** The preferences window: the section menu on the left, the chosen section on the right. */
import { Suspense, type ComponentType } from 'react';
import { Box, Flex, Text } from '@chakra-ui/react';
import { useAtomValue } from 'jotai';
import { NavLink, Outlet } from 'react-router-dom';
import { preferencesLoadedState } from '../../state/preferences';
import { TitleBar, WindowFrame, titleBarHeight } from '../chrome';
import { menuSections } from './sections';

export interface PreferencesNavItemProps {
  path: string;
  icon: ComponentType;
  text: string;
}

/** One menu row, linking to its section relative to "preferences". */
export function PreferencesNavItem({ path, icon: Icon, text }: PreferencesNavItemProps) {
  return (
    <NavLink to={path} style={{ display: 'block' }}>
      {({ isActive }) => (
        <Flex
          h="40px"
          align="center"
          gap="8px"
          px="16px"
          mx="8px"
          borderRadius="md"
          fontSize="sm"
          bg={isActive ? 'gray.200' : undefined}
          fontWeight={isActive ? 'medium' : 'normal'}
          color="gray.700"
          _hover={{ bg: 'gray.200' }}
        >
          <Icon />
          <Text as="span">{text}</Text>
        </Flex>
      )}
    </NavLink>
  );
}

export default function PreferencesPage() {
  const sections = menuSections(window.appConfig?.debug === true);
  // the mirror follows the store for the life of the window, not only while a section shows it
  useAtomValue(preferencesLoadedState);
  return (
    // the window keeps its height: the page fills it
    <Box h="100vh">
      <WindowFrame useWindowSize={false} background="white">
        <Flex h="100%" minH={0}>
          <Box as="nav" w="160px" flexShrink={0} bg="gray.50" pt={`${titleBarHeight() + 12}px`} data-testid="preferences-menu">
            {sections.map((s) => (
              <PreferencesNavItem key={s.path} path={s.path} icon={s.icon} text={s.text} />
            ))}
          </Box>
          <Flex direction="column" flex="1" minW={0}>
            <TitleBar background="transparent" />
            <Box flex="1" minH={0} overflowY="auto" px="24px" pb="24px" pt="8px" data-testid="preferences-section">
              {/* a section's code loads inside the page: the menu stays while it does */}
              <Suspense fallback={null}>
                <Outlet />
              </Suspense>
            </Box>
          </Flex>
        </Flex>
      </WindowFrame>
    </Box>
  );
}
