/*
 * Draws the inventory as one virtual list with a search bar above it and an export button in the
 * frame. The controller flattens opened groups into lines, and each line is drawn as a group
 * heading or a unit row. A tap on a heading calls toggle, which changes the expanded set, so the
 * lines are computed again.
 */
import { IonBadge, IonItem, IonLabel } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { ExportButton } from '../shell/ExportButton';
import { ScreenFrame } from '../shell/ScreenFrame';
import { VirtualList } from '../shell/VirtualList';
import { ageingLine, type InventoryLine, InvListController } from './InvListController';
import './stockIntake.css';
import { t } from '../shell/i18n';
import { SearchBar } from '../shell/SearchBar';

/**
 * Only undefined and null become blank; a count of 0 still prints, so a badge can read "0/5".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

const Line = ({ ctrl, line }: { ctrl: InvListController; line: InventoryLine }) =>
  line.kind === 'group' ? (
    <IonItem button detail={false} lines="full" aria-expanded={line.open} onClick={() => ctrl.toggle(line.group)}>
      <IonLabel>
        <h3 className="row-line">{text(line.group.description)}</h3>
        <p className="row-line">{text(line.group.ean)}</p>
        <p className="row-line inventory-ageing">{t(ageingLine(line.group))}</p>
      </IonLabel>
      <IonBadge slot="end">
        {text(line.group.scounter)}/{text(line.group.counter)}
      </IonBadge>
    </IonItem>
  ) : (
    <div className="inventory-unit row-line">
      {text(line.unit.sn)} - {text(line.unit.stock_status)}
    </div>
  );

/**
 * The observer tracks what is read here, including ctrl.lines. setSearch can be passed bare
 * because the controller binds its methods, and the export spec is built only when its function is
 * called.
 */
export const InvListScreen = observer(({ ctrl }: { ctrl: InvListController }) => (
  <ScreenFrame title={t('Inventory')} fill actions={<ExportButton spec={() => ctrl.exportSpec} />}>
    <SearchBar label={t('Search for sku')} value={ctrl.search} onSearch={ctrl.setSearch} />
    <VirtualList
      label={t('Inventory')}
      rows={ctrl.lines}
      emptyText={t(ctrl.emptyText)}
      estimate={64}
      rowKey={(line) => line.key}
      render={(line) => <Line ctrl={ctrl} line={line} />}
    />
  </ScreenFrame>
));

export default screenPage(
  (app) => new InvListController(app.requests, app.feedback, app.preload, app.pages),
  InvListScreen,
  (ctrl) => ctrl.open(),
);
