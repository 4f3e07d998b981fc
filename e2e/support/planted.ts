import { loadConfig, openDatabase } from '@mirelto/service';

/**
 * Card text the importer refuses, written straight into the database: a card that defines macros (and redefines
 * one of the package's), and the card after it that uses them.
 */
const PLANTED_TEX = {
  'iso-defines': String.raw`Defines \(\def\R{\text{LEAKED}}\renewcommand{\frac}[2]{\text{LEAKED}}\R \frac{1}{2}\)`,
  'iso-uses': String.raw`Uses \(\R\) and \(\frac{1}{2}\)`,
};

export async function plantCardTex(dataDir: string): Promise<void> {
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir });
  const { db } = openDatabase(config);
  try {
    for (const [key, text] of Object.entries(PLANTED_TEX)) {
      await db
        .updateTable('flashcards')
        .set({ front_text: text })
        .where('card_key', '=', key)
        .where('package_id', 'in', db.selectFrom('packages').select('id').where('package_key', '=', 'e2e-card-isolation'))
        .executeTakeFirstOrThrow();
    }
  } finally {
    await db.destroy();
  }
}
