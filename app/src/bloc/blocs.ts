// The seven app-wide data services, each made once on first lookup.
import type { ServerApi } from '../utils/envelope.ts';
import type { ChangeNotifier } from './change_notifier.ts';
import { ChaptersBloc } from './chapters_bloc.ts';
import { DistBloc } from './dist_bloc.ts';
import { ProfileBloc } from './profile_bloc.ts';
import { RecentListBloc } from './recentviews_bloc.ts';
import { TalukaBloc } from './taluka_bloc.ts';
import { VideoListBloc } from './videos_bloc.ts';
import { VideoStatusBloc } from './videostatus_bloc.ts';

/**
 * The literal tuple gives `BlocType` its union, so a class added here becomes an accepted argument
 * of `Blocs.get`.
 */
export const BLOC_TYPES = [
  ChaptersBloc,
  VideoListBloc,
  RecentListBloc,
  VideoStatusBloc,
  ProfileBloc,
  TalukaBloc,
  DistBloc,
] as const;

export type BlocType = (typeof BLOC_TYPES)[number];

export class Blocs {
  /**
   * Keyed by the class itself, so the two empty services, for talukas and districts, still get
   * separate instances.
   */
  private readonly made = new Map<BlocType, ChangeNotifier>();

  constructor(private readonly api: ServerApi) {}

  get<T extends BlocType>(type: T): InstanceType<T> {
    let bloc = this.made.get(type);
    if (!bloc) {
      bloc = new type(this.api);
      this.made.set(type, bloc);
    }
    // The map knows its values only as `ChangeNotifier`; the cast holds because an instance is
    // stored solely under the class that made it.
    return bloc as InstanceType<T>;
  }
}
