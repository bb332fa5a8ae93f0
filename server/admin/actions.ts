// The command line runs the same actions as the administration pages.
export * from '../accounts/actions';
