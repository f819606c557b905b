/*
 * Checks the date and time labels on fixed moments, so no result depends on the day the tests run.
 * Labels that relate two moments get an explicit "now", and each table pairs a moment with its
 * exact text. Many rows sit next to a point where the wording changes, such as noon, midnight or a
 * full hour.
 */
import { describe, expect, it } from "vitest";
import { dateTimeLabel, dayLabel, greeting, keptLabel, relativeLabel, shortDateLabel, timeLabel } from ".";

// Local times, so the cases hold in any time zone. Now: Tuesday 4 March 2025, 10:00 am.
const now = new Date(2025, 2, 4, 10, 0);
/**
 * Months count from zero: the default 2 is March, and 11 is December.
 */
const at = (day: number, hour: number, minute = 0, month = 2, year = 2025) =>
  new Date(year, month, day, hour, minute);

describe("date labels", () => {
  it.each([
    [at(4, 14, 30), "2:30 pm"],
    [at(4, 0, 5), "12:05 am"],
    [at(4, 12, 0), "12:00 pm"],
  ])("timeLabel of %s is %s with one plain space", (when, label) => {
    expect(timeLabel(when)).toBe(label);
  });

  // The last two columns part for tomorrow and yesterday because shortDateLabel has a word for the
  // current day only.
  it.each([
    [at(4, 14, 30), "Today, 2:30 pm", "Today", "Today"],
    [at(5, 9, 0), "Tomorrow, 9:00 am", "Tomorrow", "5 Mar"],
    [at(3, 16, 15), "Yesterday, 4:15 pm", "Yesterday", "3 Mar"],
    [at(10, 11, 0), "Mon 10 Mar, 11:00 am", "Monday 10 March", "10 Mar"],
    [at(20, 8, 0, 11, 2024), "20 Dec 2024, 8:00 am", "Friday 20 December 2024", "20 Dec 2024"],
  ])("%s reads %s, %s, %s", (when, dateTime, day, short) => {
    expect(dateTimeLabel(when, now)).toBe(dateTime);
    expect(dayLabel(when, now)).toBe(day);
    expect(shortDateLabel(when, now)).toBe(short);
  });

  // At 9:59:40 the gap is 20 seconds, zero whole minutes, hence "just now"; 8:30 is 90 minutes
  // back, past the minute wording, so the day and time are given.
  it.each([
    [new Date(2025, 2, 4, 9, 59, 40), "kept just now"],
    [at(4, 9, 55), "kept 5 minutes ago"],
    [at(4, 8, 30), "kept today at 8:30 am"],
    [at(3, 16, 15), "kept yesterday at 4:15 pm"],
    [at(1, 12, 0), "kept on Sat 1 Mar"],
    [at(20, 8, 0, 11, 2024), "kept on 20 Dec 2024"],
  ])("keptLabel of %s is %s", (when, label) => {
    expect(keptLabel(when, now)).toBe(label);
  });

  it("accepts ISO text as the store gives it", () => {
    expect(dateTimeLabel(at(4, 14, 30).toISOString(), now.toISOString())).toBe("Today, 2:30 pm");
  });

  // Hours round down: 1:30 pm is 210 minutes ahead, which reads 3 hours. A third column replaces
  // now for that row.
  it.each([
    [at(4, 10, 0), "Today, starting now"],
    [at(4, 10, 1), "Today, in 1 minute"],
    [at(4, 10, 25), "Today, in 25 minutes"],
    [at(4, 13, 30), "Today, in 3 hours"],
    // Within the hour but past midnight: not today.
    [new Date(2025, 2, 5, 0, 10), "In 20 minutes", new Date(2025, 2, 4, 23, 50)],
    [at(5, 9, 0), "Tomorrow"],
    [at(8, 9, 0), "In 4 days"],
    [at(4, 9, 55), "Today, started 5 minutes ago"],
    [at(4, 8, 0), "Today, started 2 hours ago"],
    [at(3, 9, 0), "Yesterday"],
    [at(1, 9, 0), "3 days ago"],
  ])("relativeLabel of %s is %s", (when, label, from = now) => {
    expect(relativeLabel(when, from)).toBe(label);
  });
});

describe("other labels", () => {
  it.each([
    [at(4, 9, 59), "Good morning"],
    [at(4, 12, 0), "Good afternoon"],
    [at(4, 18, 0), "Good evening"],
  ])("greeting at %s is %s", (when, text) => {
    expect(greeting(when)).toBe(text);
  });
});
