import { Image, StyleSheet, Text, View } from 'react-native';
import { useController, useNotifier } from '../../../common/registry';
import { useAppTheme } from '../../../common/services/theme_controller';
import { Settings } from '../../../common/values/settings';
import { SplashController } from './controller';

const icon = require('../../../../assets/images/icon.png');

export function SplashPage() {
  const controller = useController(SplashController, () => new SplashController());
  // The id matches the one the controller notifies when it is ready.
  useNotifier(controller, 'splash');
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="splash-page">
      <View style={styles.row}>
        <Image source={icon} style={styles.icon} />
        <Text style={[styles.name, { color: theme.colors.onBackground }]}>Kovrin</Text>
      </View>
      <Text style={styles.copyright}>{Settings.copyright}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 56 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { width: 42, height: 42, borderRadius: 4 },
  name: { marginLeft: 12, fontSize: 22, fontWeight: 'bold' },
  copyright: { marginTop: 35, fontSize: 12, color: '#9e9e9e', textAlign: 'center' },
});
