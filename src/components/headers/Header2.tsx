/*
 * Connects `TitleHeader` to navigation: a press on its button asks the surrounding navigator to go
 * back one step.
 */
import { useNavigation } from '@react-navigation/native';

import { TitleHeader } from './TitleHeader';

/** Title bar with a back button. */
export function Header2({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <TitleHeader
      title={title}
      icon="back"
      accessibilityLabel="Go back"
      onPress={() => navigation.goBack()}
    />
  );
}
