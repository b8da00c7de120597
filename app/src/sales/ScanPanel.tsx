import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonIcon,
  IonInput,
  IonItem,
} from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef } from 'react';
import './scanner.css';
import { t } from '../shell/i18n';

/** The folding panel of the two recording screens: a heading that folds the form away and back. */
export function ScanPanel(props: {
  readonly heading: string;
  readonly folded: boolean;
  readonly onFold: () => void;
  readonly children: ReactNode;
}) {
  return (
    <IonCard className="scan-form">
      <IonCardHeader>
        <IonCardTitle role="heading" aria-level={2}>
          <button type="button" className="scan-heading" aria-expanded={!props.folded} onClick={props.onFold}>
            <span>{props.heading}</span>
            <IonIcon icon={props.folded ? chevronDown : chevronUp} aria-hidden="true" />
          </button>
        </IonCardTitle>
      </IonCardHeader>
      {!props.folded && <IonCardContent>{props.children}</IonCardContent>}
    </IonCard>
  );
}

/** How a serial gets into the form: the camera, or typing (or a hardware scanner) once "Manual Input" is chosen. */
export function ScanActions(props: { readonly onScan: () => Promise<void>; readonly onManual: () => void }) {
  return (
    <div className="scan-actions">
      <IonButton onClick={() => void props.onScan()}>{t('Scan Now')}</IonButton>
      <IonButton fill="outline" onClick={props.onManual}>
        {t('Manual Input')}
      </IonButton>
    </div>
  );
}

/**
 * "SN": read-only while scanning; in manual mode it takes the focus, so a counter's hardware scanner, which
 * types the serial and presses Enter, fills it and submits.
 */
export function SerialField(props: {
  readonly value: string;
  readonly manual: boolean;
  readonly onInput: (raw: string) => void;
  readonly onEnter: () => void;
}) {
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (props.manual) void input.current?.setFocus();
  }, [props.manual]);
  return (
    <IonItem>
      <IonInput
        ref={input}
        label={t('SN')}
        labelPlacement="stacked"
        value={props.value}
        readonly={!props.manual}
        required={props.manual}
        maxlength={100}
        autocomplete="off"
        autocapitalize="off"
        spellcheck={false}
        onIonInput={(e) => props.onInput(e.detail.value ?? '')}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          props.onEnter();
        }}
      />
    </IonItem>
  );
}

/** A value the screen shows but the user does not edit. */
export function ShownField(props: { readonly label: string; readonly value: string; readonly className?: string }) {
  return (
    <IonItem>
      <IonInput label={props.label} labelPlacement="stacked" value={props.value} readonly className={props.className} />
    </IonItem>
  );
}
