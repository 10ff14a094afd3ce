export * from './wm_layout';
export * from './wm_paragraph';
export * from './wm_render';
