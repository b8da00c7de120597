/*
 * Shows the searchable list of return groups in a virtual list, with search text and rows held by
 * the controller.
 */
import { IonSearchbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { ScreenFrame } from '../shell/ScreenFrame';
import { screenPage } from '../shell/screenPage';
import { VirtualList } from '../shell/VirtualList';
import { ReturnController } from './ReturnController';
import { GroupEntry } from './SalesScreen';

/**
 * GroupEntry comes from the sales screen and is handed this controller, so the members it uses
 * have to stay compatible in both controllers.
 */
export const ReturnScreen = observer(({ ctrl }: { ctrl: ReturnController }) => (
  <ScreenFrame title="Return" fill>
    <IonSearchbar
      aria-label="Search for ..."
      placeholder="Search for ..."
      value={ctrl.search}
      debounce={0}
      onIonInput={(e) => ctrl.setSearch(e.detail.value ?? '')}
    />
    <VirtualList
      label="Returns"
      rows={ctrl.shownGroups}
      estimate={130}
      render={(group) => <GroupEntry ctrl={ctrl} group={group} />}
    />
  </ScreenFrame>
));

export default screenPage(
  (app) => new ReturnController(app.requests, app.store, app.feedback, app.preload),
  ReturnScreen,
  (ctrl) => ctrl.open(),
);
