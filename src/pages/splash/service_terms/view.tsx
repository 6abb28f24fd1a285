/*
 * Draws the terms that a user accepts or refuses before entering the app: a header, a scrolling
 * text with links to two documents, and a bar with two buttons. The page decides nothing itself;
 * links and buttons call `ServiceTermsController`, which opens the documents, closes the app, or
 * stores the agreement and moves on. Its colours are fixed except for the agree button, whose
 * primary follows the chosen theme colour.
 */
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController, useNotifier, useObservable } from '../../../common/registry';
import { ThemeController } from '../../../common/services/theme_controller';
import { ServiceTermsController } from './controller';

/**
 * The bundler finds images by reading this call, so the path must stay a literal string.
 */
const icon = require('../../../../assets/images/icon.png');

/**
 * Shared by the button and the sentence in the terms that quotes it, so the two can't drift apart.
 */
const AGREE = '同意并进入';

export function ServiceTermsPage() {
  const controller = useController(ServiceTermsController, () => new ServiceTermsController());
  useNotifier(controller, 'service_terms');
  // the page is white in either scheme, so its button takes the light scheme's primary
  const primary = useObservable(ThemeController.to.appearance).light.colors.primary;

  // The content has `flex: 1` and takes the height between header and bar, and the text scrolls
  // inside it, so the buttons stay in place however long the terms are. The links are texts nested
  // in a paragraph, which lets them wrap with the words around them; as separate views they would
  // break the flow of the line.
  return (
    <SafeAreaView style={styles.page} testID="service-terms-page">
      <View style={styles.header}>
        <Image source={icon} style={styles.icon} />
        <View style={styles.headerText}>
          <Text style={styles.welcome}>欢迎使用</Text>
          <Text style={styles.welcome}>Kovrin</Text>
        </View>
      </View>
      <View style={styles.content}>
        <Text style={styles.thanks}>感谢您使用Kovrin!</Text>
        <ScrollView style={styles.scroll}>
          <Text style={styles.body}>
            我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全可靠。我们承诺，我们将按法律法规要求，采取相应安全保护措施，尽力保护您的个人信息安全可控。
          </Text>
          <Text style={[styles.body, styles.gap16]}>
            请您在使用我们的产品（或服务）前，仔细阅读并充分理解
            <Text style={styles.link} onPress={() => controller.openUserAgreement()}>
              《用户协议》
            </Text>
            、
            <Text style={styles.link} onPress={() => controller.openPrivacyPolicy()}>
              《隐私政策》
            </Text>
            各条款，特别是：
          </Text>
          <Text style={[styles.body, styles.gap16]}>
            • 我们如何收集和使用您的个人信息，特别是个人敏感信息；
          </Text>
          <Text style={[styles.body, styles.gap8]}>• 我们如何共享、转让、公开披露您的个人信息；</Text>
          <Text style={[styles.body, styles.gap8]}>• 您对个人信息的权利，包括删除、修改、撤回同意等。</Text>
          <Text style={[styles.body, styles.gap20]}>
            {`请您仔细阅读并充分理解以上条款，并选择同意或不同意。如果您同意以上条款，请点击"${AGREE}"开始接受我们的服务。如果您代表未成年人授权，您必须是该未成年人的法定监护人。`}
          </Text>
        </ScrollView>
      </View>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.disagree]}
          onPress={() => controller.disagree()}
        >
          <Text style={[styles.buttonText, styles.disagreeText]}>不同意</Text>
        </Pressable>
        <View style={styles.buttonGap} />
        <Pressable
          accessibilityRole="button"
          style={[styles.button, { backgroundColor: primary }]}
          onPress={() => void controller.agreeAndEnter()}
        >
          <Text style={[styles.buttonText, styles.agreeText]}>{AGREE}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * `lineHeight` is an absolute size, not a factor: 14 × 1.6 = 22.4, so a new `fontSize` needs the
 * product changed with it. The spread in `link` adds nothing off the web, where `Platform.select`
 * finds no matching key and returns undefined.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  header: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 20, marginTop: 50 },
  icon: { width: 50, height: 50, borderRadius: 8 },
  headerText: { marginLeft: 12 },
  welcome: { fontSize: 20, fontWeight: 'bold', color: '#424242' },
  content: { flex: 1, marginTop: 20, marginHorizontal: 20 },
  thanks: { fontSize: 18, fontWeight: '600', color: '#212121' },
  scroll: { flex: 1, marginTop: 20 },
  body: { fontSize: 14, lineHeight: 14 * 1.6, color: '#424242' },
  gap8: { marginTop: 8 },
  gap16: { marginTop: 16 },
  gap20: { marginTop: 20 },
  link: {
    color: '#1e88e5',
    fontWeight: '600',
    textDecorationLine: 'none',
    // an inline link's padding widens where a finger may land without moving the text (web);
    // nested texts take no padding elsewhere
    ...Platform.select({ web: { paddingVertical: 16 } }),
  },
  bar: {
    flexDirection: 'row',
    marginTop: 20,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 20,
  },
  button: { flex: 1, height: 50, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  buttonGap: { width: 16 },
  disagree: { borderWidth: 1, borderColor: '#e0e0e0', backgroundColor: '#ffffff' },
  buttonText: { fontSize: 16, fontWeight: '500' },
  disagreeText: { color: '#757575' },
  agreeText: { color: '#ffffff' },
});
