// What the splash hands to its motion: the three parts it moves and the end of the play.
import type { ReactNode } from 'react';
import type { TextStyle } from 'react-native';

export type SplashMotionProps = {
  /** Called once, when the clock has run its whole length. */
  onDone: () => void;
  mark: ReactNode;
  name: string;
  nameStyle: TextStyle;
  line: string;
  lineStyle: TextStyle;
};
