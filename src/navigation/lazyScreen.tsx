import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { logFailure } from '@/platform/debugLog';
import { useAppTheme } from '@/theme';

function Placeholder() {
  const { colors } = useAppTheme();
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}

/**
 * A screen whose code is loaded apart from the first screen's. Until the code has arrived
 * it shows an empty area in the background colour; once loaded it renders at once. A failed
 * load is logged and tried again the next time the screen opens.
 */
export function lazyScreen(name: string, load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;

  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Screen() {
    const [Component, setComponent] = useState<ComponentType | undefined>(() => loaded);
    useEffect(() => {
      if (Component) return;
      let open = true;
      preload().then(
        (component) => {
          if (open) setComponent(() => component);
        },
        (error: unknown) => logFailure(`loading ${name}`, error),
      );
      return () => {
        open = false;
      };
    }, [Component]);
    return Component ? <Component /> : <Placeholder />;
  }
  Screen.displayName = name;
  return Screen;
}
