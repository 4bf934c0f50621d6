import { ChangeNotifier } from './change_notifier.ts';

/** Provided like the others; the registration form asks for districts itself. */
export class DistBloc extends ChangeNotifier {}
