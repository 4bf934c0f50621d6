// The title and the logo at the top of every sign-in screen.
import { PICTURE_SIZES } from '../core/ui/picture_sizes.ts';

export function FormHeader(props: { title: string | undefined }) {
  return (
    <>
      <h1 className="qk-form-title">{props.title}</h1>
      <img
        className="qk-form-logo"
        src="assets/images/logo.png"
        alt="Quarrix - Karvelo"
        {...PICTURE_SIZES.logo}
      />
    </>
  );
}
