import { ChangeNotifier } from './change_notifier.ts';

/** Provided like the others; the registration form asks for talukas itself. */
export class TalukaBloc extends ChangeNotifier {}
