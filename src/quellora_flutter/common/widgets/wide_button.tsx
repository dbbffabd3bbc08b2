import { AppButton } from './app_button';

const PINK = 0xffff5876;
const LIGHT_PINK = 0xffffabba;

/**
 * The pink button of the form pages: as wide as the screen less 49, 50 high, fully rounded; light pink
 * and inert while not enabled.
 */
export function WideButton(props: {
  text: string;
  /** The screen's width. */
  width: number;
  enabled: boolean;
  onPressed: (() => void) | null;
  testId: string;
}) {
  const { text, width, enabled, onPressed, testId } = props;
  return (
    <AppButton
      data-testid={testId}
      color={enabled ? PINK : LIGHT_PINK}
      highlightColor={enabled ? undefined : LIGHT_PINK}
      borderRadius={25}
      onPressed={enabled ? onPressed : null}
      style={{
        width: Math.max(0, width - 49),
        height: 50,
        margin: '0 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        fontSize: 16,
        lineHeight: '22px',
        cursor: enabled ? 'pointer' : 'default',
      }}
      child={text}
    />
  );
}
