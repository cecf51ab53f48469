/*
 * Starts feedback threads and adds messages to them. Both operations first reduce the request to
 * one object, then write inside a transaction and return the inserted row. State, comment count
 * and picture address of a thread are set here as service values, not taken from the sender.
 * Adding a message also recounts the thread, which depends on locking the thread's row before
 * inserting.
 */
import { ODataError } from '../../odata/index.js';
import { entitySets } from '../../../shared/entitySets.js';
import { insertRecord, readRow, updateRecord, type Row } from '../records.js';
import { lockRow } from '../store.js';
import { oneObject, type ActionDeps, type ActionTable } from './types.js';

/** Fields of a feedback that the app sends; the service fills the rest. */
const FEEDBACK_FIELDS = [
  'Text',
  'Author',
  'AppId',
  'AppVersion',
  'HeightInPixels',
  'WidthInPixels',
  'Model',
  'OSVersion',
  'HardwareId',
];

const MODEL_REFUSALS = ['SendFeedBackModel is required.', 'SendFeedBackModel must be an object.'] as const;
const MESSAGE_REFUSALS = [
  'FeedBackMessage is required.',
  'FeedbackMessages must be one message object.',
] as const;

/** Feedback threads: a new feedback with its picture, and a message added to a thread. */
export function feedbackActions({ db, files }: ActionDeps): ActionTable {
  return {
    'Feedbacks.SendFeedBack': {
      method: 'POST',
      bound: 'set',
      handler: async ({ user, body }) => {
        const model = oneObject(body.SendFeedBackModel, ...MODEL_REFUSALS);
        const { ImageUserFile, ...fields } = model;
        const record: Row = {};
        // Only listed fields are copied: {Text: 'Hi', State: 'Closed'} yields {Text: 'Hi'}, and
        // the State comes from the service values below. A null is kept, since only undefined is
        // skipped.
        for (const k of FEEDBACK_FIELDS) if (fields[k] !== undefined) record[k] = fields[k];
        return db.transaction(async (tx) => {
          const image = ImageUserFile ? await files.store(user, ImageUserFile) : undefined;
          return insertRecord(tx, entitySets.Feedbacks, record, user, {
            serviceValues: { State: 'Open', CommentsCount: 0, ImageUrl: image ? files.address(image) : '' },
          });
        });
      },
    },
    'FeedbackMessages.AddFeedBackMessage': {
      method: 'POST',
      bound: 'set',
      handler: async ({ user, body }) => {
        const msg = oneObject(body.FeedbackMessages, ...MESSAGE_REFUSALS);
        const fb =
          typeof msg.Feedback_Id === 'string'
            ? await readRow(db, entitySets.Feedbacks, msg.Feedback_Id)
            : undefined;
        // An unknown id, an id that is not text and another user's thread all get the same 404, so
        // the answer does not tell a user that someone else's thread exists. Admins may write to
        // any thread.
        if (!fb || (!user.isAdmin && fb.CreatedBy !== user.userId))
          throw new ODataError('No such feedback.', 404);
        const author = msg.Author || (user.displayName ? `${user.email}, ${user.displayName}` : user.email);
        return db.transaction(async (tx) => {
          // the thread's row first, so that messages added at once (on two instances too) count
          // one after the other and none is left out of CommentsCount
          await lockRow(tx, 'Feedbacks', fb.Id);
          const row = await insertRecord(
            tx,
            entitySets.FeedbackMessages,
            { Text: msg.Text, Author: author, Feedback_Id: fb.Id },
            user,
          );
          // Counting after the insert, in the same transaction, includes the new row: two earlier
          // messages plus this one give 3.
          const n = await tx.get<{ n: number }>(
            `SELECT COUNT(*) AS n FROM FeedbackMessages WHERE Feedback_Id = ?`,
            [fb.Id],
          );
          // The caller's field set is empty; the count goes in as a service value, like the zero
          // that SendFeedBack started with.
          await updateRecord(tx, entitySets.Feedbacks, String(fb.Id), {}, user, {
            serviceValues: { CommentsCount: Number(n?.n ?? 0) },
          });
          return row;
        });
      },
    },
  };
}
