/*
 * Draws the settings screen: a scrolling list of row groups, with the dialogs mounted beside it.
 * Rows call `SettingController` or push a route; the dialogs get the same controller, or its
 * `data` and `updates` parts, and so react to what a row changed. Values at the row ends are small
 * components that subscribe to observables themselves, so a newly counted size redraws its own
 * text without the page being built again. The size of the downloads is loaded again when the page
 * gains focus.
 */
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Switch, Text as PaperText, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController, useObservable } from '../../../common/registry';
import { RouteAbout, RouteColorSetting, RouteDownloads } from '../../../common/routers';
import { ReadingPrefsService } from '../../../common/services/reading_prefs';
import { ThemeController } from '../../../common/services/theme_controller';
import { PageAppBar } from '../widgets/page_app_bar';
import { SettingController } from './controller';
import { DataSettingsDialogs, DataSettingsGroup } from './data_group';
import { AboutKovrinDialog, ClearCacheDialog, ReadingModeDialog, ThemeModeDialog } from './dialogs';
import { UpdatesIntervalDialog, UpdatesSettingsGroup } from './updates_group';
import { SettingGroup } from './widgets/setting_group';

export function SettingPage() {
  const controller = useController(SettingController, () => new SettingController());
  const theme = useTheme();
  // the downloads may have changed on the screens pushed from here
  const navigation = useContext(NavigationContext);
  // `addListener` returns its own unsubscribe function, which the effect passes on as clean-up.
  // The context is undefined where no navigator surrounds the page, as in its tests;
  // `useNavigation` would throw there, while `?.` just leaves the listener out.
  useEffect(
    () => navigation?.addListener('focus', () => void controller.loadDownloadsSize()),
    [navigation, controller],
  );
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <PageAppBar title="设置" />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        {_buildView(controller)}
      </SafeAreaView>
      <ThemeModeDialog controller={controller} />
      <ReadingModeDialog controller={controller} />
      <ClearCacheDialog controller={controller} />
      <AboutKovrinDialog controller={controller} />
      <DataSettingsDialogs data={controller.data} />
      <UpdatesIntervalDialog updates={controller.updates} />
    </View>
  );
}

/**
 * The `_build` functions are plain calls, not components: a hook placed in one would belong to
 * `SettingPage` and redraw the entire page on a change. What follows an observable therefore sits
 * in a component of its own.
 */
function _buildView(controller: SettingController) {
  return (
    <ScrollView>
      {_buildDisplaySettings(controller)}
      {_buildReadingSettings(controller)}
      <UpdatesSettingsGroup updates={controller.updates} />
      <DataSettingsGroup data={controller.data} />
      {_buildAboutSettings(controller)}
      {_buildDownloadSettings(controller)}
    </ScrollView>
  );
}

function _buildDisplaySettings(controller: SettingController) {
  return (
    <SettingGroup title="界面显示">
      <Row
        label="主题模式"
        trailing={<ThemeTypeText controller={controller} />}
        onPress={() => controller.onTapThemeMode()}
      />
      <Row
        label="应用主题"
        trailing={<ThemeColorText controller={controller} />}
        onPress={() => void RouteColorSetting.push()}
      />
    </SettingGroup>
  );
}

function _buildReadingSettings(controller: SettingController) {
  return (
    <SettingGroup title="阅读设置">
      <Row
        label="默认阅读模式"
        trailing={<ReadingModeText controller={controller} />}
        onPress={() => controller.onTapReadingMode()}
      />
      <KeepAwakeRow controller={controller} />
    </SettingGroup>
  );
}

function _buildAboutSettings(controller: SettingController) {
  return (
    <SettingGroup title="软件相关">
      <Row label="关于软件" onPress={() => void RouteAbout.push()} />
      <Row
        label="图片缓存"
        trailing={<CacheSizeText controller={controller} />}
        onPress={() => controller.onTapClearCache()}
      />
      <Row label="Kovrin" onPress={() => controller.onTapAboutKovrin()} />
    </SettingGroup>
  );
}

function _buildDownloadSettings(controller: SettingController) {
  return (
    <SettingGroup title="离线下载">
      <Row
        label="下载管理"
        trailing={<DownloadsSizeText controller={controller} />}
        onPress={() => void RouteDownloads.push()}
      />
    </SettingGroup>
  );
}

function _buildTrailingText(text: string, testID?: string) {
  return (
    <Text style={styles.trailing} testID={testID}>
      {text}
    </Text>
  );
}

function ThemeTypeText({ controller }: { controller: SettingController }) {
  // The observed value is ignored; the call is there for its subscription. The text comes from the
  // controller's `themeType`, a plain property React can't watch, so without this line a mode
  // change alone wouldn't redraw it.
  useObservable(ThemeController.to.themeMode);
  return _buildTrailingText(controller.themeType);
}

function ThemeColorText({ controller }: { controller: SettingController }) {
  // Either value can change the name shown, so both are subscribed to: switching dynamic colour
  // off turns 动态取色 into a preset's name, and a new index picks another preset.
  useObservable(ThemeController.to.isDynamic);
  useObservable(ThemeController.to.colorIndex);
  return _buildTrailingText(controller.themeColor);
}

function ReadingModeText({ controller }: { controller: SettingController }) {
  useObservable(ReadingPrefsService.to.defaultMode);
  return _buildTrailingText(controller.readingMode, 'setting-reading-mode');
}

function KeepAwakeRow({ controller }: { controller: SettingController }) {
  // Switch and row end in the same handler. The switch reports the value it wants, while the row
  // has to derive it as `!on`, so `on` must be current at each render.
  const on = useObservable(ReadingPrefsService.to.keepAwake);
  return (
    <Row
      label="阅读时保持屏幕常亮"
      trailing={
        <Switch
          value={on}
          onValueChange={(value) => controller.onToggleKeepAwake(value)}
          accessibilityLabel="阅读时保持屏幕常亮"
        />
      }
      onPress={() => controller.onToggleKeepAwake(!on)}
    />
  );
}

/**
 * `cacheSize` already holds display text: the placeholder 计算中... while counting, then for instance
 * '1.5 KB'. No formatting is needed here.
 */
function CacheSizeText({ controller }: { controller: SettingController }) {
  return _buildTrailingText(useObservable(controller.cacheSize));
}

function DownloadsSizeText({ controller }: { controller: SettingController }) {
  return _buildTrailingText(useObservable(controller.downloadsSize));
}

function Row({
  label,
  trailing,
  onPress,
}: {
  label: string;
  trailing?: React.ReactNode;
  onPress: () => void;
}) {
  // The label's `flex: 1` takes the width left over and pushes `trailing` to the right edge; when
  // `trailing` is omitted, nothing is drawn after the label.
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button">
      <View style={styles.row}>
        <PaperText variant="bodyLarge" style={styles.label}>
          {label}
        </PaperText>
        {trailing}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 16 },
  label: { flex: 1 },
  trailing: { color: '#999999', fontSize: 14, marginRight: 8 },
});
