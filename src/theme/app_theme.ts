// The app's one theme (light only). The values here are what the CSS in app_theme.css applies to
// Ionic's components; screens read the meaning colours from `AppTheme.colors`.

const colors = Object.freeze({
  primary: '#0284C7',
  secondary: '#0369A1',
  error: '#DC2626',
  background: '#F8FAFC',
  surface: '#FFFFFF',
  onSurface: '#0F172A',
  /** Success, approval, synchronised. */
  success: '#059669',
  /** Error, rejection, quarantine. */
  danger: '#DC2626',
  /** Waiting for upload. */
  pending: '#D97706',
  inputBorder: '#CBD5E1',
  inputLabel: '#334155',
  inputHint: '#64748B',
  cardBorder: '#E2E8F0',
  /**
   * Darker shades of the meaning colours for small text on white: outdoors in sunlight text needs
   * at least 4.5:1 contrast, which #059669 (3.8:1), #D97706 (3.2:1) and #0284C7 (4.1:1) do not give.
   * Icons, borders, tints and large or bold text keep the meaning colours themselves.
   */
  successText: '#047857',
  pendingText: '#B45309',
  primaryText: '#0369A1',
});

export const AppTheme = Object.freeze({
  lightTheme: Object.freeze({
    mode: 'light' as const,
    fontFamily: 'Roboto',
    colors,
    input: Object.freeze({
      fill: colors.surface,
      radius: 10,
      borderIdle: `1px solid ${colors.inputBorder}`,
      borderFocused: `2px solid ${colors.primary}`,
      borderError: `1.5px solid ${colors.error}`,
      labelSize: 13,
      labelColor: colors.inputLabel,
      hintSize: 13,
      hintColor: colors.inputHint,
      floatingLabel: true,
    }),
    primaryButton: Object.freeze({ background: colors.primary, color: '#FFFFFF', fontSize: 14, fontWeight: 700, radius: 10, elevation: 0 }),
    card: Object.freeze({ background: colors.surface, radius: 12, border: `1px solid ${colors.cardBorder}`, elevation: 0 }),
    topBar: Object.freeze({ background: colors.surface, titleColor: colors.onSurface, titleSize: 16, titleWeight: 700, elevation: 0 }),
  }),
});

export type MeaningColor = 'success' | 'danger' | 'pending' | 'primary';
