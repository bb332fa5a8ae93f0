// The full-screen information modal: who publishes the app, its privacy policy and terms of use.
// On a phone only its close button hides it; in the browser Escape does too.
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { images } from '../controls/images';
import { closableBySystem, useDialogClose } from '../controls/systemClose';
import { colours } from '../controls/theme';
import { organisationTexts, type Section } from './organisationTexts';

/**
 * Draws the privacy policy and the terms alike. The heading doubles as the React key, so it must
 * be unique within one list; with a repeated one React warns and may mix up the entries. An empty
 * list draws nothing.
 */
function Sections({ sections }: { sections: Section[] }) {
  return sections.map((section) => (
    <View key={section.heading} style={styles.section}>
      <Text style={styles.heading}>{section.heading}</Text>
      <Text style={styles.paragraph}>{section.text}</Text>
    </View>
  ));
}

/**
 * Keeps no state of its own: the parent holds `visible`, and the modal stays open until `onClose`
 * makes the parent change it.
 */
export function InformationModal({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { statement, privacy, terms } = organisationTexts;
  // Serves the system's close request only. The close button calls `onClose` directly, so it does
  // not depend on what the system is allowed to close.
  const requestClose = useDialogClose(visible, closableBySystem(onClose));
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={requestClose}
      aria-label="Information"
      testID="informationModal"
    >
      <View style={styles.page}>
        <View style={styles.card}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            hitSlop={10}
            style={styles.close}
          >
            <Image source={images.close} style={styles.closeImage} />
          </Pressable>
          {/* Focusable, so that a keyboard can scroll the long text. */}
          <ScrollView focusable contentContainerStyle={styles.text}>
            <Text style={styles.statement}>{statement}</Text>
            <Text style={styles.title}>{privacy.title}</Text>
            <Text style={styles.updated}>{privacy.updated}</Text>
            <Text style={styles.paragraph}>{privacy.introduction}</Text>
            <Sections sections={privacy.sections} />
            <Text style={styles.title}>{terms.title}</Text>
            <Text style={styles.paragraph}>{terms.opening}</Text>
            <Sections sections={terms.sections} />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `page` and `card` both take flex 1, which bounds the height of the scroll view so that the long
 * text scrolls inside the card instead of stretching it. The close button sits outside the scroll
 * view and stays in reach. `text` styles the scrolled content, so its bottom padding appears after
 * the last section.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.gradientBottom, padding: 16, paddingTop: 40 },
  card: { flex: 1, backgroundColor: colours.white, borderRadius: 12, padding: 16 },
  close: { alignSelf: 'flex-end' },
  closeImage: { width: 24, height: 24 },
  text: { paddingBottom: 24 },
  statement: { fontStyle: 'italic', marginBottom: 16 },
  title: { fontWeight: 'bold', fontSize: 18, marginTop: 16, marginBottom: 4 },
  updated: { fontStyle: 'italic', marginBottom: 8 },
  section: { marginTop: 10 },
  heading: { fontWeight: 'bold', marginBottom: 2 },
  paragraph: { lineHeight: 20 },
});
