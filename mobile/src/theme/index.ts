export * from './colors';
export * from './controls';
export * from './focus';
export * from './FormField';
export * from './looks';
export * from './ReportRow';
export * from './Touchable';
export * from './IdPicker';
