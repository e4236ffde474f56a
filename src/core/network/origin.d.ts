// Replaced by the bundler with the build's ACADEMY_SERVICE_ORIGIN ('' when unset). Where no
// bundler ran (unit tests), the identifier may be missing altogether.
declare const __ACADEMY_SERVICE_ORIGIN__: string | undefined;
