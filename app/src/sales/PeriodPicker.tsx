import { IonSelect, IonSelectOption } from '@ionic/react';
import { t } from '../shell/i18n';
import { PERIODS, type Period } from './reportPeriod';

/** The period choice in the header of the sales, performance and returns views. */
export function PeriodPicker({ value, onChoose }: { value: Period; onChoose: (period: Period) => void }) {
  return (
    <IonSelect
      className="period-picker"
      label={t('Period')}
      interface="popover"
      value={value}
      onIonChange={(e) => onChoose(e.detail.value as Period)}
    >
      {PERIODS.map((p) => (
        <IonSelectOption key={p.value} value={p.value}>
          {t(p.label)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
