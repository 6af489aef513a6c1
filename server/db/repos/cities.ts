import type { Db } from '../database';

export class CityRepo {
  constructor(private readonly db: Db) {}

  names(): string[] {
    return (
      this.db.prepare('SELECT name FROM city ORDER BY sort, id').all() as { name: string }[]
    ).map((row) => row.name);
  }

  add(name: string, sort = 0): void {
    this.db.prepare('INSERT OR IGNORE INTO city (name, sort) VALUES (?, ?)').run(name, sort);
  }
}
