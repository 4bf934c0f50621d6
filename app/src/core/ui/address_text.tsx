// An e-mail or web address that may wrap after its @, / and dots: between its parts, never
// inside one, on a narrow screen or with large text.
import { Fragment } from 'react';

export function AddressText(props: { text: string }) {
  const parts = props.text.split(/(?<=[@/.])(?=[^/])/u);
  return (
    <>
      {parts.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {part}
        </Fragment>
      ))}
    </>
  );
}
