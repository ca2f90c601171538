import { DrawerActions, useNavigation } from '@react-navigation/native';

import { TitleHeader } from './TitleHeader';

/** Title bar with a menu button that opens the drawer. */
export function Header1({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <TitleHeader
      title={title}
      icon="menu"
      accessibilityLabel="Open menu"
      onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
    />
  );
}
