// The views of the catalogue pattern: the list screen (search, "Refresh", "New", rows) and the form screen
// (a panel of fields, "Cancel" and "Submit"), with the field controls the forms share.
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { CatalogueForm, CatalogueList, Choice, FormChoice } from './catalogue';
import { ExportButton } from './ExportButton';
import type { Row } from './FormService';
import { ScreenFrame } from './ScreenFrame';
import { VirtualList } from './VirtualList';
import './catalogue.css';
import { t } from './i18n';

interface ListProps<R extends Row> {
  readonly title: string;
  readonly list: CatalogueList<R>;
  /** Accessible name of the rows. */
  readonly label: string;
  /** The lines of one entry, top to bottom; a tap on any opens the form on that row. */
  readonly lines: (row: R) => readonly string[];
  readonly placeholder?: string;
  /** A first guess of an entry's height in pixels. */
  readonly estimate?: number;
}

function CatalogueListViewImpl<R extends Row>({
  title,
  list,
  label,
  lines,
  placeholder = t('Search for ...'),
  estimate = 110,
}: ListProps<R>) {
  return (
    <ScreenFrame title={title} fill actions={<ExportButton spec={() => list.exportSpec} />}>
      <IonSearchbar
        aria-label={placeholder}
        placeholder={placeholder}
        value={list.search}
        debounce={0}
        onIonInput={(e) => list.setSearch(e.detail.value)}
      />
      <div className="list-actions">
        <IonButton size="small" fill="outline" onClick={list.refresh}>
          {t('Refresh')}
        </IonButton>
        <IonButton size="small" onClick={list.newRecord} disabled={list.blank === undefined}>
          {t('New')}
        </IonButton>
      </div>
      <VirtualList
        label={label}
        rows={list.shown}
        emptyText={t(list.emptyText)}
        estimate={estimate}
        rowKey={(r) => String(r.id)}
        render={(row) => (
          <IonItem button detail={false} lines="full" onClick={() => list.edit(row)}>
            <IonLabel>
              {lines(row).map((line, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: an entry's lines are fixed in number and order
                <p key={i} className="row-line catalogue-line">
                  {t(line)}
                </p>
              ))}
            </IonLabel>
          </IonItem>
        )}
      />
    </ScreenFrame>
  );
}

export const CatalogueListView = observer(CatalogueListViewImpl) as <R extends Row>(props: ListProps<R>) => ReactNode;

interface FormProps<R extends Row> {
  readonly title: string;
  readonly heading: string;
  readonly form: CatalogueForm<R>;
  readonly onSubmit: () => void;
  readonly children: ReactNode;
}

function CatalogueFormViewImpl<R extends Row>({ title, heading, form, onSubmit, children }: FormProps<R>) {
  return (
    <ScreenFrame title={title}>
      <form
        className="catalogue-form"
        onSubmit={(e) => {
          e.preventDefault();
          if (form.submittable) onSubmit();
        }}
      >
        <IonCard>
          <IonCardHeader>
            <IonCardTitle role="heading" aria-level={2}>
              {heading}
            </IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <IonList lines="full">{children}</IonList>
          </IonCardContent>
        </IonCard>
        <div className="form-actions">
          <IonButton fill="outline" onClick={form.cancel}>
            {t('Cancel')}
          </IonButton>
          <IonButton type="submit" disabled={!form.submittable}>
            {t('Submit')}
          </IonButton>
        </div>
      </form>
    </ScreenFrame>
  );
}

export const CatalogueFormView = observer(CatalogueFormViewImpl) as <R extends Row>(props: FormProps<R>) => ReactNode;

interface TextFieldProps<R extends Row> {
  readonly form: CatalogueForm<R>;
  readonly field: keyof R & string;
  readonly label: string;
  readonly maxLength?: number;
  readonly type?: 'text' | 'email' | 'tel';
  readonly inputMode?: 'text' | 'numeric' | 'decimal' | 'email' | 'tel';
}

function TextFieldImpl<R extends Row>({ form, field, label, maxLength, type = 'text', inputMode }: TextFieldProps<R>) {
  return (
    <IonItem>
      <IonInput
        label={label}
        labelPlacement="stacked"
        type={type}
        inputmode={inputMode}
        maxlength={maxLength}
        value={form.form.input(field)}
        onIonInput={(e) => form.form.edit(field, e.detail.value ?? '')}
      />
    </IonItem>
  );
}

export const TextField = observer(TextFieldImpl) as <R extends Row>(props: TextFieldProps<R>) => ReactNode;

interface ChoiceFieldProps {
  readonly label: string;
  readonly choices: readonly Choice[];
  /** The key shown; none shows the choice empty. */
  readonly chosen: string | undefined;
  readonly onChoose: (key: string) => void;
  readonly disabled?: boolean;
  readonly placeholder?: string;
  /** How the entries open: a popover by default; a long list reads better in a modal on a phone. */
  readonly presentation?: 'popover' | 'modal';
}

export const ChoiceField = observer(
  ({ label, choices, chosen, onChoose, disabled, placeholder, presentation = 'popover' }: ChoiceFieldProps) => (
    <IonItem>
      <IonSelect
        label={label}
        labelPlacement="stacked"
        interface={presentation}
        cancelText={t('Cancel')}
        placeholder={placeholder}
        disabled={disabled}
        value={chosen ?? null}
        onIonChange={(e) => {
          const key = e.detail.value;
          if (typeof key === 'string' && key !== chosen) onChoose(key);
        }}
      >
        {choices.map((c) => (
          <IonSelectOption key={c.key} value={c.key}>
            {t(c.label)}
          </IonSelectOption>
        ))}
      </IonSelect>
    </IonItem>
  ),
);

/** A choice field bound to one choice of a catalogue form. */
export const FormChoiceField = observer(
  ({ choice, ...field }: { choice: FormChoice } & Omit<ChoiceFieldProps, 'choices' | 'chosen' | 'onChoose'>) => (
    <ChoiceField {...field} choices={choice.choices} chosen={choice.chosen} onChoose={choice.choose} />
  ),
);

/** A read-only line of a form: its label and the text it holds. */
export const ReadOnlyField = ({ label, text }: { label: string; text: string }) => (
  <IonItem>
    <IonLabel position="stacked">{label}</IonLabel>
    <IonInput aria-label={label} value={text} readonly />
  </IonItem>
);
