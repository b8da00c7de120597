/*
 * Shows the outlet list with search, refresh, "New" and export. All state lives in the
 * controller's `list`: the search box writes to it, and the rows drawn are the ones it lets
 * through. Tapping a row or "New" hands navigation to the same object.
 */
import { IonButton, IonItem, IonLabel } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { ExportButton } from '../shell/ExportButton';
import { t } from '../shell/i18n';
import { ScreenFrame } from '../shell/ScreenFrame';
import { SearchBar } from '../shell/SearchBar';
import { VirtualList } from '../shell/VirtualList';
import { DealerListCtrl, type OutletRow } from './DealerListCtrl';

/**
 * The fallback to empty text keeps a missing field from showing as "undefined"; the company name
 * needs none, being declared as text in the row type.
 */
const OutletLine = ({ row, onTap }: { row: OutletRow; onTap: () => void }) => (
  <IonItem button detail={false} lines="full" onClick={onTap}>
    <IonLabel>
      <p className="row-line">{String(row.company_name)}</p>
      <h3 className="row-line">{String(row.dealer_name ?? '')}</h3>
      <p className="row-line">{String(row.dealer_code ?? '')}</p>
      <p className="row-line">{String(row.pic ?? '')}</p>
    </IonLabel>
  </IonItem>
);

/**
 * The list's methods are passed as bare references, so they must stay bound to it. "New" is
 * disabled until the list has its blank record.
 */
export const DealerListScreen = observer(({ ctrl: { list } }: { ctrl: DealerListCtrl }) => (
  <ScreenFrame title={t('Outlet List')} fill actions={<ExportButton spec={() => list.exportSpec} />}>
    <SearchBar label={t('Search for outlet name')} value={list.search} onSearch={list.setSearch} />
    <div className="list-actions">
      <IonButton size="small" fill="outline" onClick={list.refresh}>
        {t('Refresh')}
      </IonButton>
      <IonButton size="small" onClick={list.newRecord} disabled={list.blank === undefined}>
        {t('New')}
      </IonButton>
    </div>
    <VirtualList
      label={t('Outlets')}
      rows={list.shown}
      emptyText={t(list.emptyText)}
      estimate={96}
      rowKey={(r) => r.id}
      render={(row) => <OutletLine row={row} onTap={() => list.edit(row)} />}
    />
  </ScreenFrame>
));

export default screenPage(
  (app) => new DealerListCtrl(app),
  DealerListScreen,
  (ctrl) => ctrl.open(),
);
