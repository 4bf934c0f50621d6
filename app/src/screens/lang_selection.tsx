import { LangScreen } from './lang_screen.tsx';

/** The change-language screen, opened from the side menu; Save and back close it. */
export default function LangSelectionWidget() {
  return <LangScreen firstRun={false} />;
}
