import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Text as PaperText, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController, useNotifier } from '../../../common/registry';
import { Settings } from '../../../common/values/settings';
import { PageAppBar } from '../widgets/page_app_bar';
import { AboutController } from './controller';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const ICON = require('../../../../assets/images/icon.png');

export function AboutPage() {
  // The page itself does not subscribe to the controller; a new changing value needs a listener of
  // its own, as VersionLine has.
  const controller = useController(AboutController, () => new AboutController());
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <PageAppBar />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={[styles.page, styles.body]}>
        {_buildView(controller)}
      </SafeAreaView>
    </View>
  );
}

function _buildView(controller: AboutController) {
  return (
    <View style={styles.page}>
      <View style={{ height: 40 }} />
      {_buildLogo(controller)}
      <View style={{ height: 50 }} />
      {_buildListItem('检查更新', () => void controller.checkForUpdate())}
      {_buildListItem('交流群组', () => controller.onTapGroup())}
      {_buildListItem('联系作者', () => void controller.onTapSecurity())}
      <View style={styles.page} />
      <View style={{ height: 8 }} />
      <Text style={styles.copyright}>{Settings.copyright}</Text>
      <View style={{ height: 20 }} />
    </View>
  );
}

function _buildLogo(controller: AboutController) {
  return (
    <View style={styles.logo}>
      <Image source={ICON} style={styles.icon} accessibilityIgnoresInvertColors />
      <View style={{ height: 15 }} />
      <PaperText style={styles.name}>Kovrin</PaperText>
      <View style={{ height: 5 }} />
      <VersionLine controller={controller} />
    </View>
  );
}

/** Rebuilt alone when "version" fires. */
function VersionLine({ controller }: { controller: AboutController }) {
  // The version is a plain field, set before the controller notifies, so the redraw reads the new
  // value. If the lookup fails no notification comes and the label stays without a number.
  useNotifier(controller.updates, 'version');
  return <Text style={styles.version}>{`Version：${controller.version}`}</Text>;
}

/**
 * The label takes the free width, which keeps the chevron at the right edge whatever the text
 * length.
 */
function _buildListItem(label: string, onTap: () => void) {
  return (
    <TouchableRipple onPress={onTap} accessibilityRole="button">
      <View style={styles.item}>
        <PaperText style={styles.itemLabel}>{label}</PaperText>
        <MaterialCommunityIcons name="chevron-right" size={20} color="#999999" />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingHorizontal: 20 },
  logo: { alignItems: 'center' },
  icon: { width: 80, height: 80, borderRadius: 20 },
  name: { fontSize: 19, fontWeight: '500' },
  version: { fontSize: 14, color: '#999999' },
  item: { flexDirection: 'row', alignItems: 'center', padding: 20 },
  itemLabel: { flex: 1, fontSize: 16 },
  copyright: { fontSize: 12, color: '#999999', opacity: 0.8, textAlign: 'center' },
});
