import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { useStart } from '../root/appContext';
import { t } from './i18n';

interface Props {
  readonly title: string;
  readonly children: ReactNode;
  /** Content that fills the screen and scrolls inside itself, such as a virtualised list. */
  readonly fill?: boolean;
  /** A second header row under the title, for the screen's own choices. */
  readonly header?: ReactNode;
  /** Buttons at the end of the header, such as "Export". */
  readonly actions?: ReactNode;
}

/** A screen of the menu frame: navigation bar with the menu (or back) button and its title, then the content. */
export function ScreenFrame({ title, children, fill, header, actions }: Props) {
  const { navigator } = useStart();
  const forward = (useLocation().state as { forward?: boolean } | null)?.forward === true;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            {forward ? (
              <IonButton aria-label={t('Back')} onClick={() => navigator.back()}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            ) : (
              <IonMenuButton aria-label={t('Menu')} />
            )}
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
        {header && <IonToolbar>{header}</IonToolbar>}
      </IonHeader>
      <IonContent scrollY={!fill} className={fill ? 'screen-fill' : undefined}>
        {fill ? <div className="screen-fill-body">{children}</div> : children}
      </IonContent>
    </IonPage>
  );
}
