export { clubInitials } from "./club-initials.ts";
export { countText } from "./count-text.ts";
export { errorText } from "./error-text.ts";
export {
  DAY_NAMES,
  date,
  dayHeaderLabel,
  dayName,
  formatters,
  MONTH_NAMES,
  monthName,
  time,
} from "./formatters.ts";
