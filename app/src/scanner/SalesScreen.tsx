/*
 * Draws the sales screen: a searchable list of sales groups that unfold into their unit lines, and
 * a modal with performance rows. The components keep no state of their own. Rows, search texts,
 * period and expanded state are read from the controller, and taps and typing go back to it as
 * callbacks. The list and the modal read and set the same period, so a choice made in one also
 * shows in the other.
 */
import { IonButton, IonContent, IonHeader, IonItem, IonLabel, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { ScreenFrame } from '../shell/ScreenFrame';
import { SearchBar } from '../shell/SearchBar';
import { screenPage } from '../shell/screenPage';
import { VirtualList } from '../shell/VirtualList';
import { PeriodPicker } from './PeriodPicker';
import {
  SalesController as Ctrl,
  type PerformanceRow,
  returnMark,
  type SalesController,
  type SalesGroup,
  unitsOf,
} from './SalesController';

/**
 * Only undefined and null turn into empty text. Other falsy values stay visible, so a total of 0
 * is drawn as "0" and not as a blank.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** What a group entry needs of its screen; the returns view draws its groups with it too. */
export interface GroupToggle {
  isExpanded(group: SalesGroup): boolean;
  toggle(group: SalesGroup): void;
}

/**
 * As an observer, an entry can redraw itself when its own expanded state changes, without waiting
 * for the list to render it again. The unit lines are worked out only while the entry is open.
 */
export const GroupEntry = observer(({ ctrl, group }: { ctrl: GroupToggle; group: SalesGroup }) => {
  const open = ctrl.isExpanded(group);
  return (
    <div className="group-entry">
      <IonItem button detail={false} lines="none" aria-expanded={open} onClick={() => ctrl.toggle(group)}>
        <IonLabel>
          <h3 className="row-line">{text(group.dealer_name)}</h3>
          <p className="row-line">{text(group.description)}</p>
          <p className="row-line">
            {text(group.year)}-{text(group.month)}
          </p>
          <p className="row-line">Total Amount (RM) {text(group.total_sales)}</p>
          <p className="row-line">Total Unit {text(group.unit_sold)}</p>
        </IonLabel>
      </IonItem>
      {open && (
        <ul className="unit-lines">
          {unitsOf(group).map((u, i) => {
            // A truthy mark does two things: it sets the class of the line and is added in
            // brackets at its end. Otherwise the line stays plain.
            const mark = returnMark(u);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: unit lines have no identity beyond their place
              <li key={i} className={mark ? 'unit-returned' : undefined}>
                {text(u.sn)} - {text(u.rrp)}
                {mark && <span className="unit-mark"> ({mark})</span>}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
});

/**
 * A plain component, unlike the group entry: it redraws when its parent renders it, not when a
 * field of the row is changed in place.
 */
const PerformanceEntry = ({ row }: { row: PerformanceRow }) => (
  <IonItem lines="full">
    <IonLabel>
      <h3 className="row-line">{text(row.dealer_name)}</h3>
      <p className="row-line">{text(row.description)}</p>
      <p className="row-line">Category {text(row.category)}</p>
      <p className="row-line">
        {text(row.year)}-{text(row.month)}
      </p>
      <p className="row-line">Total Amount(RM) {text(row.total_sales)}</p>
      <p className="row-line">Target {text(row.performance)}</p>
    </IonLabel>
  </IonItem>
);

/**
 * Ionic reports a dismissal also when the modal closes because isOpen turned false, so
 * closePerformance must bear being called again after "Back". The handlers are passed bare, so
 * they must work without being called on the controller.
 */
export const PerformanceView = observer(({ ctrl }: { ctrl: SalesController }) => (
  <IonModal isOpen={ctrl.performanceOpen} onDidDismiss={ctrl.closePerformance} aria-label="Performance">
    <IonHeader>
      <IonToolbar color="primary">
        <IonTitle>Performance</IonTitle>
      </IonToolbar>
      <IonToolbar>
        <PeriodPicker value={ctrl.period} onChoose={ctrl.setPeriod} />
      </IonToolbar>
    </IonHeader>
    <IonContent scrollY={false} className="screen-fill">
      <div className="screen-fill-body">
        <SearchBar label="Search for ..." value={ctrl.performanceSearch} onSearch={ctrl.setPerformanceSearch} />
        <div className="list-actions">
          <IonButton size="small" fill="outline" onClick={ctrl.closePerformance}>
            Back
          </IonButton>
        </div>
        <VirtualList
          label="Performance"
          rows={ctrl.shownPerformance}
          emptyText={ctrl.emptyPerformanceText}
          estimate={150}
          render={(row) => <PerformanceEntry row={row} />}
        />
      </div>
    </IonContent>
  </IonModal>
));

/**
 * The frame needs `fill` because the virtual list scrolls inside itself. The estimate of 130 is
 * just a first guess; an unfolded entry is taller and gets measured once drawn.
 */
export const SalesScreen = observer(({ ctrl }: { ctrl: SalesController }) => (
  <ScreenFrame title="Sales" fill header={<PeriodPicker value={ctrl.period} onChoose={ctrl.setPeriod} />}>
    <SearchBar label="Search for ..." value={ctrl.search} onSearch={ctrl.setSearch} />
    <div className="list-actions">
      <IonButton size="small" fill="outline" onClick={ctrl.openPerformance}>
        View Sales Performance
      </IonButton>
    </div>
    <VirtualList
      label="Sales"
      rows={ctrl.shownGroups}
      emptyText={ctrl.emptyGroupsText}
      estimate={130}
      render={(group) => <GroupEntry ctrl={ctrl} group={group} />}
    />
    <PerformanceView ctrl={ctrl} />
  </ScreenFrame>
));

/**
 * The controller is imported twice under two names: Ctrl is the class used here to construct it,
 * the other import is only a type for the props.
 */
export default screenPage(
  (app) => new Ctrl(app.requests, app.store, app.feedback, app.preload),
  SalesScreen,
  (ctrl) => ctrl.open(),
);
