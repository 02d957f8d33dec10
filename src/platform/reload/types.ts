/** A header control that reloads a list, where the platform's lists cannot be pulled down. */
export interface ReloadButtonProps {
  onPress: () => void;
  /** While true the control shows progress and takes no press. */
  refreshing?: boolean;
}
