/** The brand record; only its loyalty display settings (JSON text) are read. */
export interface Brand {
  setting_loyalty?: string | null;
}
