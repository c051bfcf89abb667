import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { ApiError } from '../api';
import { BoardFeed } from '../board/board-feed';
import { DispatchApi } from '../dispatch/dispatch-api';
import {
  directionText,
  issueText,
  legText,
  PROGRESS_TEXT,
  rideKey,
  runTitle,
} from '../dispatch/dispatch-labels';
import type { DayPlan, Fleet, Ride, Run, RunDirection } from '../dispatch/dispatch-models';
import { DayField } from '../day-field';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The runs of a day: asked for as a proposal, then changed by hand (rides moved between runs or
 * taken out, put in order, a vehicle and a driver chosen). A run with a driver and a vehicle is
 * assigned: its bookings become assigned and its driver sees it. What the drivers mark shows here
 * as it happens.
 */
@Component({
  selector: 'ops-runs',
  imports: [
    RouterLink,
    MatButtonModule,
    MatCardModule,
    DayField,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MatSelectModule,
  ],
  providers: [BoardFeed],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './runs.page.html',
  styleUrl: './runs.page.scss',
})
export class RunsPage {
  private readonly api = inject(DispatchApi);
  private readonly router = inject(Router);
  private readonly feed = inject(BoardFeed);

  protected readonly plan = signal<DayPlan | null>(null);
  protected readonly fleet = signal<Fleet>({ drivers: [], vehicles: [] });
  protected readonly day = signal('');
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly news = signal<string | null>(null);

  protected readonly directionText = directionText;
  protected readonly issueText = issueText;
  protected readonly legText = legText;
  protected readonly progressText = PROGRESS_TEXT;
  protected readonly runTitle = runTitle;
  protected readonly rideKey = rideKey;

  protected readonly anyProposed = computed(
    () => this.plan()?.runs.some((r) => r.status === 'proposed') ?? false,
  );

  constructor() {
    const asked = inject(ActivatedRoute).snapshot.queryParamMap.get('day');
    if (asked && DAY.test(asked)) this.day.set(asked);
    void this.load();
    void this.api.fleet().then(
      (f) => this.fleet.set(f),
      (err: unknown) => this.fail(err),
    );
    this.feed.open({ changed: () => void this.load(), signedOut: () => undefined });
    inject(DestroyRef).onDestroy(() => this.feed.close());
  }

  private fail(err: unknown): void {
    this.error.set(err instanceof ApiError ? err.message : String(err));
  }

  private async load(): Promise<void> {
    try {
      const plan = await this.api.runs(this.day() || (this.plan()?.today ?? ''));
      this.show(plan);
    } catch (err) {
      this.fail(err);
    }
  }

  private show(plan: DayPlan): void {
    this.plan.set(plan);
    if (!this.day()) this.day.set(plan.day);
  }

  /** One change at a time; a refusal or a conflict is said, and the day read again. */
  private async act(work: () => Promise<DayPlan | null>, news?: (plan: DayPlan) => string): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    this.news.set(null);
    try {
      const plan = await work();
      if (plan) {
        this.show(plan);
        if (news) this.news.set(news(plan));
      } else await this.load();
    } catch (err) {
      this.fail(err);
      if (err instanceof ApiError && err.status === 409) await this.load();
    } finally {
      this.busy.set(false);
    }
  }

  protected setDay(day: string): void {
    this.day.set(day);
    this.news.set(null);
    void this.router.navigate([], { queryParams: { day }, replaceUrl: true });
    void this.load();
  }

  protected propose(): Promise<void> {
    return this.act(
      () => this.api.propose(this.day()),
      (p) =>
        `The proposal packs the open rides into ${p.proposed} run${p.proposed === 1 ? '' : 's'}; no packing needs fewer than ${p.lowerBound}.`,
    );
  }

  protected keep(): Promise<void> {
    return this.act(
      () => this.api.keep(this.day()),
      () => 'The proposed runs are kept.',
    );
  }

  protected newRun(direction: RunDirection): Promise<void> {
    return this.act(async () => {
      await this.api.createRun(this.day(), direction);
      return null;
    });
  }

  protected setVehicle(run: Run, vehicleId: string | null): Promise<void> {
    return this.act(() => this.api.updateRun(run, { vehicleId }));
  }

  protected setDriver(run: Run, driverId: string | null): Promise<void> {
    return this.act(() => this.api.updateRun(run, { driverId }));
  }

  protected deleteRun(run: Run): Promise<void> {
    return this.act(() => this.api.deleteRun(run));
  }

  /** Earlier (-1) or later (+1) in the run's order of pick-up. */
  protected shift(run: Run, index: number, by: -1 | 1): Promise<void> {
    const rides = [...run.rides];
    const [ride] = rides.splice(index, 1);
    rides.splice(index + by, 0, ride!);
    return this.act(() => this.api.setRides(run, rides));
  }

  protected takeOut(run: Run, ride: Ride): Promise<void> {
    return this.act(() =>
      this.api.setRides(
        run,
        run.rides.filter((r) => rideKey(r) !== rideKey(ride)),
      ),
    );
  }

  /** Into another run, at its place by pick-up time; it leaves the run it was in. */
  protected moveTo(ride: Ride, target: Run | undefined, from?: Run): Promise<void> {
    if (!target) return from ? this.takeOut(from, ride) : Promise.resolve();
    const rides = [...target.rides, ride].sort((a, b) => a.at.localeCompare(b.at));
    return this.act(() => this.api.setRides(target, rides));
  }

  /** The runs a ride can go to: the day's others of its direction. */
  protected targetsOf(ride: Ride, except?: Run): Run[] {
    return (this.plan()?.runs ?? []).filter((r) => r.direction === ride.direction && r !== except);
  }

  protected runById(id: string): Run | undefined {
    return this.plan()?.runs.find((r) => r.id === id);
  }

  protected vehicleText(v: { plate: string; seats: number; luggage: number }): string {
    return `${v.plate} (${v.seats} seats, ${v.luggage} luggage places)`;
  }
}
