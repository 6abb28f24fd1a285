/*
 * Lets the user choose between a dynamic theme colour and one from a fixed list of presets. The
 * radio group and the grid each observe the same flag in the controller, so choosing a mode shows
 * or hides the grid without the two knowing each other. A tap on a colour reports its index to the
 * controller, and the items observe the selected index to draw the check mark. The view keeps no
 * state of its own.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { RadioButton, Text as PaperText, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController, useObservable } from '../../../common/registry';
import { PageAppBar } from '../widgets/page_app_bar';
import { ColorSettingController } from './controller';

/** 0xAARRGGBB as a CSS colour. */
const cssColor = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * Subscribes to nothing itself; the parts below observe what they need, so a change of mode or
 * colour does not redraw the app bar.
 */
export function ColorSettingPage() {
  const controller = useController(ColorSettingController, () => new ColorSettingController(), {
    shared: true,
  });
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <PageAppBar title="选择应用主题" />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        {_buildView(controller)}
      </SafeAreaView>
    </View>
  );
}

/**
 * A plain function and not a component, so it must not call hooks; the observing is left to the
 * two components it places.
 */
function _buildView(controller: ColorSettingController) {
  return (
    <View>
      <ThemeTypeSelector controller={controller} />
      <View style={{ height: 15 }} />
      <ColorGridWhenSpecified controller={controller} />
    </View>
  );
}

/**
 * Translates between the controller's boolean and the group's string values: true is "dynamic" and
 * false is "specified". The radio buttons follow the observable, so a tap shows only once the
 * controller has changed the flag.
 */
function ThemeTypeSelector({ controller }: { controller: ColorSettingController }) {
  const dynamic = useObservable(controller.isDynamicColor);
  return (
    <View style={styles.selector}>
      <PaperText style={styles.heading}>选择应用主题</PaperText>
      <View style={{ height: 15 }} />
      <RadioButton.Group
        value={dynamic ? 'dynamic' : 'specified'}
        onValueChange={(value) => controller.onThemeTypeChanged(value === 'dynamic')}
      >
        <RadioButton.Item
          label="动态取色"
          value="dynamic"
          position="leading"
          labelStyle={styles.radioLabel}
        />
        <RadioButton.Item
          label="指定颜色"
          value="specified"
          position="leading"
          labelStyle={styles.radioLabel}
        />
      </RadioButton.Group>
    </View>
  );
}

/**
 * A component of its own because it needs a hook. In dynamic mode it returns null, which unmounts
 * the grid; the selected index lives in the controller and is there again when the grid returns.
 */
function ColorGridWhenSpecified({ controller }: { controller: ColorSettingController }) {
  const dynamic = useObservable(controller.isDynamicColor);
  return dynamic ? null : _buildColorGrid(controller);
}

/**
 * Labels serve as React keys and so must differ between presets. The position in the list is what
 * identifies a colour to the controller, so reordering the presets changes what an index means.
 */
function _buildColorGrid(controller: ColorSettingController) {
  return (
    <View style={styles.grid}>
      {controller.presets.map((preset, index) => (
        <ColorItem
          key={preset.label}
          controller={controller}
          index={index}
          label={preset.label}
          color={preset.color}
        />
      ))}
    </View>
  );
}

function ColorItem(props: {
  controller: ColorSettingController;
  index: number;
  label: string;
  /**
   * An ARGB number whose alpha is dropped for drawing: 0xFF00AA11 is masked to 0x00AA11, printed
   * as "aa11" and padded to "#00aa11".
   */
  color: number;
}) {
  // Compares after observing: when the index goes from 2 to 5, item 2 gets false and item 5 gets
  // true.
  const selected = useObservable(props.controller.selectedColorIndex) === props.index;
  return (
    <Pressable
      style={styles.item}
      onPress={() => props.controller.onColorSelected(props.index)}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ selected }}
      testID={`color-${props.index}`}
    >
      <View style={[styles.circle, { backgroundColor: cssColor(props.color) }, selected && styles.selected]}>
        {selected ? (
          <MaterialCommunityIcons name="check" size={24} color="#ffffff" testID="color-check" />
        ) : null}
      </View>
      <View style={{ height: 5 }} />
      <Text style={styles.label}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The border of a selected circle lies inside its 50 by 50 box, so selecting a colour does not
 * shift its neighbours.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  selector: { alignItems: 'stretch', paddingTop: 5 },
  heading: { fontSize: 16, paddingHorizontal: 20, paddingVertical: 6 },
  radioLabel: { textAlign: 'left' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 20, columnGap: 15, rowGap: 15 },
  item: { alignItems: 'center' },
  circle: { width: 50, height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  selected: { borderWidth: 2, borderColor: '#000000' },
  label: { fontSize: 12, color: '#999999' },
});
