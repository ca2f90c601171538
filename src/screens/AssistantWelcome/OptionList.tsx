/*
 * Offers sign-up and log-in as two stacked buttons and turns each press into a navigation request.
 * The navigation object comes from context, so the parent passes nothing in.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type { AppNavigation } from '@/navigation/types';
import { hs, navigatorRoutes, vs } from '@/theme';

import { Option } from './Option';

/** The two ways to an account, one above the other. */
export function OptionList() {
  // Throws if rendered outside a navigation context, which is why the screen's test mocks this
  // hook.
  const navigation = useNavigation<AppNavigation>();
  return (
    <View style={styles.list}>
      <Option
        testID="assistant-signup"
        title="INITIALIZE ACCOUNT"
        onPress={() => navigation.navigate(navigatorRoutes.SignUpScreen)}
      />
      <Option
        testID="assistant-login"
        title="LOGIN TO EXISTING ACCOUNT"
        onPress={() => navigation.navigate(navigatorRoutes.LogInScreen)}
      />
    </View>
  );
}

/**
 * The gap spaces the buttons without margins on Option itself.
 */
const styles = StyleSheet.create({
  list: { gap: vs(14), paddingHorizontal: hs(24) },
});
