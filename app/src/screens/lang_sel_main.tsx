import { LangScreen } from './lang_screen.tsx';

/** The first-run language screen: Save marks the choice and leads to login. */
export default function LangInitSelWidget() {
  return <LangScreen firstRun />;
}
