/*
 * Shows the uploaded files as a searchable virtual list with an export button. Typing changes
 * ctrl.search, which narrows ctrl.shown; the list and the export both read that, so an export
 * holds just the rows the search leaves.
 */
import { IonItem, IonLabel } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { screenPage } from '../root/screenPage';
import { ExportButton } from '../shell/ExportButton';
import { t } from '../shell/i18n';
import { ScreenFrame } from '../shell/ScreenFrame';
import { SearchBar } from '../shell/SearchBar';
import { VirtualList } from '../shell/VirtualList';
import { type FileEntry, FileListCtrl } from './FileListCtrl';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Not an observer itself: a user name that arrives late reaches it as a new entry, because the
 * controller rebuilds its entries.
 */
const FileLine = ({ ctrl, entry }: { ctrl: FileListCtrl; entry: FileEntry }) => (
  <IonItem lines="full">
    <IonLabel>
      <h3 className="row-line">{t('File Name : {{name}}', { name: text(entry.file_name) })}</h3>
      <p className="row-line">{t('UserName : {{name}}', { name: entry.username })}</p>
      <p className="row-line">{t('Date Uploaded {{date}}', { date: ctrl.uploaded(entry) })}</p>
    </IonLabel>
  </IonItem>
);

/**
 * setSearch can be passed bare because the controller binds its methods. The index in the row key
 * keeps rows apart when a cl_id is missing or repeated.
 */
export const FileListScreen = observer(({ ctrl }: { ctrl: FileListCtrl }) => (
  <ScreenFrame title={t('File List')} fill actions={<ExportButton spec={() => ctrl.exportSpec} />}>
    <SearchBar label={t('Search for ...')} value={ctrl.search} onSearch={ctrl.setSearch} />
    <VirtualList
      label={t('Uploaded files')}
      rows={ctrl.shown}
      emptyText={t(ctrl.emptyText)}
      estimate={88}
      rowKey={(entry, i) => `${i}:${text(entry.cl_id)}`}
      render={(entry) => <FileLine ctrl={ctrl} entry={entry} />}
    />
  </ScreenFrame>
));

export default screenPage(
  (app) => new FileListCtrl(app.requests, app.feedback, app.preload),
  FileListScreen,
  (ctrl) => ctrl.open(),
);
