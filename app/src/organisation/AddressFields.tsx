/*
 * Draws the address part of a form: a state chooser, a postcode line that opens a searchable
 * picker, and read-only city and country. The components keep no state of their own; they read the
 * form's record and the address block, and hand each choice back to the block. Picking a postcode
 * row goes through setCityState, and the changed record then redraws the fields.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonModal,
  IonNote,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { type CatalogueForm, chosenKey } from '../shell/catalogue';
import { ChoiceField } from '../shell/catalogueViews';
import type { Row } from '../shell/FormService';
import { t } from '../shell/i18n';
import { VirtualList } from '../shell/VirtualList';
import type { AddressBlock } from './addressBlock';

/**
 * Gives '' for null and undefined but keeps other values, so a postcode held as the number 10000
 * shows as '10000' and 0 as '0'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Read-only because city and country follow from the address block's choices and are not typed.
 */
const ShownField = ({ label, value, placeholder }: { label: string; value: unknown; placeholder?: string }) => (
  <IonItem>
    <IonInput label={label} labelPlacement="stacked" value={text(value)} placeholder={placeholder} readonly />
  </IonItem>
);

/**
 * Both Cancel and onDidDismiss call closePicker, so one closing can call it twice and it must bear
 * being repeated. With debounce 0 each typed digit reaches the search at once. The row index in
 * the key keeps keys distinct when two rows share a postcode.
 */
const PostcodePicker = observer(({ address }: { address: AddressBlock }) => (
  <IonModal isOpen={address.pickerOpen} onDidDismiss={address.closePicker} aria-label={t('PostCode')}>
    <IonHeader>
      <IonToolbar color="primary">
        <IonTitle>{t('PostCode')}</IonTitle>
        <IonButtons slot="end">
          <IonButton onClick={address.closePicker}>{t('Cancel')}</IonButton>
        </IonButtons>
      </IonToolbar>
      <IonToolbar>
        <IonSearchbar
          aria-label={t('Search postcode')}
          placeholder={t('Search postcode')}
          inputmode="numeric"
          value={address.pickerSearch}
          debounce={0}
          onIonInput={(e) => address.setPickerSearch(e.detail.value)}
        />
      </IonToolbar>
    </IonHeader>
    <IonContent scrollY={false} className="screen-fill">
      <div className="screen-fill-body">
        <VirtualList
          label={t('Postcodes')}
          rows={address.pickerRows}
          estimate={56}
          rowKey={(r: Row, i) => `${text(r.postcode)}-${i}`}
          empty={<p className="ion-padding">{t('No postcode: choose a state first, or type fewer digits.')}</p>}
          render={(r: Row) => (
            <IonItem button detail={false} lines="full" onClick={() => address.setCityState(r)}>
              <IonLabel>
                {text(r.postcode)} <IonNote>{text(r.city_name)}</IonNote>
              </IonLabel>
            </IonItem>
          )}
        />
      </div>
    </IonContent>
  </IonModal>
));

/** "State", "PostCode", "City" and "Country" of the company and outlet forms. */
export const AddressFields = observer(({ form, address }: { form: CatalogueForm<Row>; address: AddressBlock }) => {
  // Read while rendering inside the observer, so a change to the record redraws the fields. An
  // empty postcode is drawn as a non-breaking space, which keeps the line from collapsing.
  const record = form.record;
  return (
    <>
      <ChoiceField
        label={t('State')}
        placeholder={t('State')}
        presentation="modal"
        choices={address.stateChoices}
        chosen={chosenKey(address.stateChoices, record.state)}
        onChoose={address.setState}
      />
      <IonItem button detail onClick={address.openPicker} aria-haspopup="dialog">
        <IonLabel>
          <p>{t('PostCode')}</p>
          <h3>{text(record.postcode) || '\u00a0'}</h3>
        </IonLabel>
      </IonItem>
      <ShownField label={t('City')} value={record.city} placeholder={t('City')} />
      <ShownField label={t('Country')} value={record.country} />
      <PostcodePicker address={address} />
    </>
  );
});
