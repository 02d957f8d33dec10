/*
 * Shows a modal that asks for a store rating. On mount the start is counted, and the answer
 * decides whether the modal opens. Both buttons close it, and "Rate now" also hands the review
 * link to `askForReview`. The counting itself is left to `countStartForRating`.
 */
import React, { type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { AppImages } from '@/account/AppImages';
import { AnimatedButton } from '@/components/AnimatedButton';
import { ModalBase, type ModalBaseProps } from '@/components/ModalBase';
import { Constants } from '@/config/Constants';
import { PlatformEnv } from '@/platform/env';

import { askForReview, countStartForRating } from './ratingCheck';

// White text on it and it on white read at 5.4:1 (#009900 was 3.8:1).
const GREEN = '#007A00';
const storeName = PlatformEnv.isAndroid() ? 'Play Store' : 'Apps Store';

/**
 * Asks for a store rating on the sixth start and every fifth start after it, until the user
 * rates. Mounting the one instance runs the count for this start.
 */
export class Rating extends ModalBase<unknown, ModalBaseProps> {
  static registryName = 'Rating';
  static defaultProps: ModalBaseProps = { name: 'Rating' };

  /**
   * A remount within the same process would count as another start and bring the prompt forward.
   * An unrated user is asked on starts 6, 11, 16 and so on. The count is asynchronous, so the
   * modal opens, if at all, after the first render.
   */
  componentDidMount(): void {
    void countStartForRating().then((due) => {
      if (due) Rating.show();
    });
  }

  onPressRate = (): void => {
    Rating.hide();
    void askForReview(Constants.app.link);
  };

  /**
   * Nothing is recorded here, so a cancelled prompt can come back on a later start.
   */
  onPressCancel = (): void => {
    Rating.hide();
  };

  renderContent(): ReactNode {
    return (
      <View style={styles.box}>
        <Text style={styles.title} role="heading">
          Enjoy our app
        </Text>
        <Image
          source={AppImages.rating}
          style={styles.picture}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel="Five stars"
        />
        <Text
          style={styles.message}
        >{`If you enjoy using to our app. Would you mind rating us in ${storeName}?`}</Text>
        <View style={styles.buttons}>
          {this.renderButton('Rate now', this.onPressRate)}
          {this.renderButton('Cancel', this.onPressCancel)}
        </View>
      </View>
    );
  }

  /**
   * The title doubles as the accessibility label, so screen readers and tests that find a button
   * by name depend on its exact text.
   */
  private renderButton(title: string, onPress: () => void): ReactNode {
    return (
      <AnimatedButton
        style={styles.button}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={title}
      >
        <Text style={styles.buttonText}>{title}</Text>
      </AnimatedButton>
    );
  }
}

const scale = Constants.ui.scale;
/**
 * The picture's height is 0.212 of this width: 200 by 42.4 at a scale of 1.
 */
const pictureWidth = 200 * scale;

/**
 * The colours are fixed, so these styles are built once and do not follow the palette. Both
 * buttons with their margins take 2 × (90 + 10) = 200 of the box's 260 in width, before scaling.
 */
const styles = StyleSheet.create({
  box: {
    width: 260 * scale,
    height: 280 * scale,
    borderRadius: 15 * scale,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 23, fontWeight: '600', color: GREEN, textAlign: 'center' },
  picture: { width: pictureWidth, height: 0.212 * pictureWidth, marginVertical: 15 * scale },
  message: { fontSize: 16 * scale, fontWeight: '600', color: GREEN, textAlign: 'center' },
  buttons: { flexDirection: 'row', marginTop: 10 * scale },
  button: {
    width: 90 * scale,
    height: 40 * scale,
    borderRadius: 8 * scale,
    backgroundColor: GREEN,
    marginHorizontal: 5 * scale,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontWeight: '600', fontSize: 16 * scale },
});

export default Rating;
