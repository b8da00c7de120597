import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useApp } from '../root/appContext';
import type { ExportSpec } from './exporter';
import { t } from './i18n';

/** "Export" in a screen's header: the screen says what it shows, the app's exporter writes and saves it. */
export const ExportButton = observer(<R,>({ spec }: { spec: () => ExportSpec<R> }) => {
  const { exporter } = useApp();
  return (
    <IonButton disabled={exporter.busy} onClick={() => void exporter.export(spec())}>
      {t('Export')}
    </IonButton>
  );
});
