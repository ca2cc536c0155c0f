/** One support request (ticket) as the backend lists it. Every field may be absent. */
export class SupportRequestModel {
  subject?: string;
  message?: string;
  status?: string;
  date?: string;
  /** The support team's answer; empty or absent while there is none. */
  response?: string;

  constructor(fields: Partial<SupportRequestModel> = {}) {
    this.subject = fields.subject;
    this.message = fields.message;
    this.status = fields.status;
    this.date = fields.date;
    this.response = fields.response;
  }

  /**
   * A "DATA" row: [number or null, subject, message, status, date, response], read by position.
   * A row of another shape throws, so the whole list fails rather than showing wrong columns.
   */
  static fromRow(row: unknown): SupportRequestModel {
    if (!Array.isArray(row)) throw new Error('Support request row is not a list');
    const id: unknown = row[0];
    if (id !== null && !(typeof id === 'number' && Number.isInteger(id))) {
      throw new Error('Support request row has no ticket number in column 0');
    }
    return new SupportRequestModel({
      subject: textColumn(row, 1),
      message: textColumn(row, 2),
      status: textColumn(row, 3),
      date: textColumn(row, 4),
      response: textColumn(row, 5),
    });
  }
}

function textColumn(row: unknown[], index: number): string | undefined {
  const value: unknown = row[index];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') {
    throw new Error(`Support request row has no text in column ${index}`);
  }
  return value;
}
