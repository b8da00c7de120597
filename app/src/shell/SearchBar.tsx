import { IonSearchbar } from '@ionic/react';

/** A list's search box: its placeholder is its accessible name, and every keystroke filters at once. */
export function SearchBar(props: {
  readonly label: string;
  readonly value: string;
  readonly onSearch: (text: string) => void;
}) {
  return (
    <IonSearchbar
      aria-label={props.label}
      placeholder={props.label}
      value={props.value}
      debounce={0}
      onIonInput={(e) => props.onSearch(e.detail.value ?? '')}
    />
  );
}
