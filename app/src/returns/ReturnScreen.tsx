/*
 * Shows returns for a chosen period as a searchable list of groups that can be exported. Period,
 * search text, filtered rows and expansion all live in the controller, and the observer redraws
 * when they change.
 */
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { PeriodPicker } from '../sales/PeriodPicker';
import { GroupEntry } from '../sales/SalesScreen';
import { ExportButton } from '../shell/ExportButton';
import { t } from '../shell/i18n';
import { ScreenFrame } from '../shell/ScreenFrame';
import { SearchBar } from '../shell/SearchBar';
import { VirtualList } from '../shell/VirtualList';
import { ReturnController } from './ReturnController';

/**
 * The export spec is passed as a function, so it is read when the button asks for it and not while
 * rendering.
 */
export const ReturnScreen = observer(({ ctrl }: { ctrl: ReturnController }) => (
  <ScreenFrame
    title={t('Return')}
    fill
    header={<PeriodPicker value={ctrl.visit.period} onChoose={ctrl.visit.choose} />}
    actions={<ExportButton spec={() => ctrl.exportSpec} />}
  >
    <SearchBar label={t('Search for ...')} value={ctrl.returns.search} onSearch={ctrl.returns.setSearch} />
    <VirtualList
      label={t('Returns')}
      rows={ctrl.returns.shown}
      emptyText={t(ctrl.returns.emptyText)}
      estimate={130}
      render={(group) => <GroupEntry ctrl={ctrl.expanded} group={group} />}
    />
  </ScreenFrame>
));

export default screenPage(
  (app) => new ReturnController(app.requests, app.store, app.feedback, app.preload),
  ReturnScreen,
  (ctrl) => ctrl.open(),
);
