/*
 * Shows sales groups for a chosen period and, in a modal above them, performance rows measured
 * against their targets. Both views read their rows, search text and period from one controller,
 * and user actions go back to it, so nothing is stored here. Tapping a performance row asks the
 * controller for a chart, which opens in a second modal inside the first. Group entries depend
 * only on a small toggle interface, so another view can draw them with its own state.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense } from 'react';
import { screenPage } from '../root/screenPage';
import { ExportButton } from '../shell/ExportButton';
import { ScreenFrame } from '../shell/ScreenFrame';
import { SearchBar } from '../shell/SearchBar';
import { VirtualList } from '../shell/VirtualList';
import { percentText } from './achievement';
import { PeriodPicker } from './PeriodPicker';
import {
  SalesController as Ctrl,
  type PerformanceRow,
  returnMark,
  type SalesController,
  type SalesGroup,
  unitsOf,
} from './SalesController';
import './achievement.css';
import { t } from '../shell/i18n';

// The chart library loads with the first chart, so the sales view and the login route stay as they are.
const PerformanceChart = lazy(() => import('./PerformanceChart'));

/**
 * Only null and undefined become an empty text. A zero is kept, so a total of 0 reads as "0" and
 * does not vanish.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** What a group entry needs of its screen; the returns view draws its groups with it too. */
export interface GroupToggle {
  isExpanded(group: SalesGroup): boolean;
  toggle(group: SalesGroup): void;
}

/**
 * Takes the expand state and not the whole controller: SalesScreen passes ctrl.expanded here. The
 * unit lines are built only while the group is open.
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
          <p className="row-line">{t('Total Amount (RM) {{amount}}', { amount: text(group.total_sales) })}</p>
          <p className="row-line">{t('Total Unit {{n}}', { n: text(group.unit_sold) })}</p>
        </IonLabel>
      </IonItem>
      {open && (
        <ul className="unit-lines">
          {unitsOf(group).map((u, i) => {
            // The mark serves twice, as the switch for the returned style and as the key of the
            // translated word after the price. A unit without one gets neither.
            const mark = returnMark(u);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: unit lines have no identity beyond their place
              <li key={i} className={mark ? 'unit-returned' : undefined}>
                {text(u.sn)} - {text(u.rrp)}
                {mark && <span className="unit-mark"> ({t(mark)})</span>}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
});

/** Sales against target as a bar; for the month under way a mark shows how much of the month has gone. */
const AchievementBar = ({ ctrl, row }: { ctrl: SalesController; row: PerformanceRow }) => {
  // A row for which no percentage can be given shows no bar at all, rather than one at zero.
  const { percent, pace, ahead } = ctrl.achievement(row);
  if (percent === undefined) return null;
  // With percent 120, pace 50 and ahead true, the sentence gives all three parts, while the bar
  // stops at a width of 100% and its mark stands at 50%. The cap applies to the bar alone, so the
  // text still tells by how much the target was passed.
  const words = [t('Achieved {{percent}}', { percent: percentText(percent) })];
  // Without a pace there is nothing to compare with, so the sentence ends after the percentage and
  // the mark is not drawn.
  if (pace !== undefined)
    words.push(t('month gone {{percent}}', { percent: percentText(pace) }), ahead ? t('ahead') : t('behind'));
  const label = words.join(', ');
  return (
    <div className="achievement">
      {/* The sentence under it says what the bar shows. */}
      <div className="achievement-track" aria-hidden="true">
        <div
          className={`achievement-fill ${ahead ? 'ahead' : 'behind'}`}
          style={{ width: `${Math.min(100, percent)}%` }}
        />
        {pace !== undefined && <div className="achievement-pace" style={{ left: `${pace}%` }} />}
      </div>
      <p className="row-line achievement-text">{label}</p>
    </div>
  );
};

/**
 * The line labelled Target shows row.performance, while the amount sold comes from
 * row.total_sales.
 */
const PerformanceEntry = ({ ctrl, row }: { ctrl: SalesController; row: PerformanceRow }) => (
  <IonItem lines="full" button detail={false} onClick={() => ctrl.openChart(row)}>
    <IonLabel>
      <h3 className="row-line">{text(row.dealer_name)}</h3>
      <p className="row-line">{text(row.description)}</p>
      <p className="row-line">{t('Category {{name}}', { name: text(row.category) })}</p>
      <p className="row-line">
        {text(row.year)}-{text(row.month)}
      </p>
      <p className="row-line">{t('Total Amount(RM) {{amount}}', { amount: text(row.total_sales) })}</p>
      <p className="row-line">{t('Target {{amount}}', { amount: text(row.performance) })}</p>
      <AchievementBar ctrl={ctrl} row={row} />
    </IonLabel>
  </IonItem>
);

/**
 * The series alone decides what is seen: undefined keeps the modal closed, a series without
 * categories shows a sentence, and one with categories loads the chart. Both Back and dismissing
 * the modal go through closeChart, so the controller's state follows the screen.
 */
const ChartView = observer(({ ctrl }: { ctrl: SalesController }) => {
  const series = ctrl.chart;
  // The chart is 560 wide at most and otherwise 32 less than the window: a window of 400 gives
  // 368, one of 1000 gives 560. The width is read while drawing, so resizing the window does not
  // by itself change it.
  return (
    <IonModal isOpen={series !== undefined} onDidDismiss={ctrl.closeChart} aria-label={t('Last 12 months')}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{ctrl.chartOutlet}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{t('Sales (solid) against target (dashed), last 12 months')}</p>
        {series && series.categories.length === 0 && <p>{t('No sales in the last 12 months')}</p>}
        {series && series.categories.length > 0 && (
          <Suspense fallback={null}>
            <PerformanceChart series={series} width={Math.min(560, window.innerWidth - 32)} />
          </Suspense>
        )}
        <div className="list-actions">
          <IonButton size="small" fill="outline" onClick={ctrl.closeChart}>
            {t('Back')}
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
});

/**
 * The period picker works on the same ctrl.visit as the one on the sales screen, so a choice made
 * here also holds after going back. The chart view is nested in this modal because its rows are
 * what open it.
 */
export const PerformanceView = observer(({ ctrl }: { ctrl: SalesController }) => (
  <IonModal isOpen={ctrl.performanceOpen} onDidDismiss={ctrl.closePerformance} aria-label={t('Performance')}>
    <IonHeader>
      <IonToolbar color="primary">
        <IonTitle>{t('Performance')}</IonTitle>
        <IonButtons slot="end">
          <ExportButton spec={() => ctrl.performanceExport} />
        </IonButtons>
      </IonToolbar>
      <IonToolbar>
        <PeriodPicker value={ctrl.visit.period} onChoose={ctrl.visit.choose} />
      </IonToolbar>
    </IonHeader>
    <IonContent scrollY={false} className="screen-fill">
      <div className="screen-fill-body">
        <SearchBar label={t('Search for ...')} value={ctrl.performance.search} onSearch={ctrl.performance.setSearch} />
        <div className="list-actions">
          <IonButton size="small" fill="outline" onClick={ctrl.closePerformance}>
            {t('Back')}
          </IonButton>
        </div>
        <VirtualList
          label={t('Performance')}
          rows={ctrl.performance.shown}
          emptyText={t(ctrl.performance.emptyText)}
          estimate={150}
          render={(row) => <PerformanceEntry ctrl={ctrl} row={row} />}
        />
      </div>
    </IonContent>
    <ChartView ctrl={ctrl} />
  </IonModal>
));

/**
 * PerformanceView is part of the tree all the time and opens by its isOpen flag. The export is
 * passed as a function, so its content is read when ExportButton calls it and not fixed at drawing
 * time.
 */
export const SalesScreen = observer(({ ctrl }: { ctrl: SalesController }) => (
  <ScreenFrame
    title={t('Sales')}
    fill
    header={<PeriodPicker value={ctrl.visit.period} onChoose={ctrl.visit.choose} />}
    actions={<ExportButton spec={() => ctrl.exportSpec} />}
  >
    <SearchBar label={t('Search for ...')} value={ctrl.sales.search} onSearch={ctrl.sales.setSearch} />
    <div className="list-actions">
      <IonButton size="small" fill="outline" onClick={ctrl.openPerformance}>
        {t('View Sales Performance')}
      </IonButton>
    </div>
    <VirtualList
      label={t('Sales')}
      rows={ctrl.sales.shown}
      emptyText={t(ctrl.sales.emptyText)}
      estimate={130}
      render={(group) => <GroupEntry ctrl={ctrl.expanded} group={group} />}
    />
    <PerformanceView ctrl={ctrl} />
  </ScreenFrame>
));

/**
 * Ctrl is the class imported as a value; the same class is imported under its full name as a type
 * only, which could not be used with new.
 */
export default screenPage(
  (app) => new Ctrl(app.requests, app.store, app.feedback, app.preload),
  SalesScreen,
  (ctrl) => ctrl.open(),
);
