import { format, isValid, parse } from 'date-fns';
import { globalPrint } from '../base/debug.ts';

// Any fixed day will do: only the clock part of a slot time is read.
const TIME_REFERENCE = new Date(2000, 0, 1);

/** A slot time "HH:mm" as its label ("09:30" → "09:30 am"); anything else is shown as it came. */
export function _formatTime(text: string): string {
  const time = parse(text, 'HH:mm', TIME_REFERENCE);
  return isValid(time) ? format(time, 'hh:mm a').toLowerCase() : text;
}

/** The key of a day in a fixlo's slot map. */
export function dayKey(day: Date): string {
  return format(day, 'yyyy-MM-dd');
}

/** The labels of a day's free slots, in the order the fixlo's map lists them. */
export function slotLabelsFor(slots: Readonly<Record<string, readonly string[]>>, day: Date): string[] {
  return (slots[dayKey(day)] ?? []).map(_formatTime);
}

/** The appointment the review screen is given: "2025.09.14 09:30 am". */
export function appointmentText(day: Date, slotLabel: string): string {
  return `${format(day, 'yyyy.MM.dd')} ${slotLabel}`;
}

/** The "Date/Day" and "Time" rows of the review's summary. */
export function splitAppointment(appointment: string): { date: string; time: string } {
  const words = appointment.split(' ');
  const [date = '', hour, period] = words;
  return { date, time: hour !== undefined && period !== undefined ? `${hour} ${period}` : '' };
}

/** The local moment the booking asks for; an appointment that does not read books the current moment. */
export function scheduledAt(appointment: string, now: Date = new Date()): string {
  let moment = parse(appointment.toUpperCase().trim(), 'yyyy.MM.dd h:mm a', now);
  if (!isValid(moment)) {
    globalPrint(`Appointment "${appointment}" unreadable; booking the current time`);
    moment = now;
  }
  return format(moment, 'yyyy-MM-dd HH:mm:ss');
}

/** What "Continue" says is missing, first thing first; null when the booking can go to review. */
export function missingForReview(selectedDay: Date | null, selectedSlot: string, problem: string): string | null {
  if (selectedDay === null) return 'Please select a date';
  if (selectedSlot === '') return 'Please select a time slot';
  // Spaces alone are a description too.
  if (problem === '') return 'Please describe the service';
  return null;
}

/**
 * Whether the fixlo's free slots (as they are now) still hold the appointment's day and time. An appointment that
 * does not read cannot be checked and counts as free: the booking request itself is refused if it is not.
 */
export function appointmentIsFree(slots: Readonly<Record<string, readonly string[]>>, appointment: string): boolean {
  const { date, time } = splitAppointment(appointment);
  const day = parse(date, 'yyyy.MM.dd', TIME_REFERENCE);
  if (!isValid(day) || time === '') return true;
  return slotLabelsFor(slots, day).includes(time);
}
