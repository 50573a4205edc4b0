import { AppColors } from '../Styles/app_colors';

/** The raised white card with rounded corners (elevation 5, radius 10) that the home cards share. */
export const raisedCard = {
  borderRadius: 10,
  elevation: 5,
  backgroundColor: AppColors.white,
  shadowColor: '#000',
  shadowOpacity: 0.15,
  shadowRadius: 5,
  shadowOffset: { width: 0, height: 2 },
} as const;

/** One entry of a list of people as a raised card: picture, text and actions side by side. */
export const raisedListRow = {
  ...raisedCard,
  flexDirection: 'row',
  alignItems: 'center',
  marginHorizontal: 16,
  marginVertical: 6,
  padding: 12,
} as const;
