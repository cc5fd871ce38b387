/* The stream's timeline. While the source delivers, its packets set the pace:
 * they follow one another by their device positions, whatever the computer's
 * clock says, and silence goes between two packets only where the positions
 * show sound the device lost (flagged as a discontinuity). While the source
 * delivers nothing (a loopback gives no packets while nothing plays), the
 * clock sets the pace: past a little slack, silence fills the pause, and the
 * first packet after it completes what the clock still owes. Counts are in
 * the source's frames; times in 100-nanosecond units, as the system gives
 * them with each packet. */
#ifndef AUDIOTAP_PACE_H
#define AUDIOTAP_PACE_H

#include <stddef.h>

#define PACE_TICKS_PER_SECOND 10000000LL
/* How long the source may give nothing before the clock fills in: 50 ms. */
#define PACE_SLACK_TICKS (PACE_TICKS_PER_SECOND / 20)

struct pace {
    unsigned rate;
    /* The device position the next packet should have. */
    long long next;
    /* The frames of silence the clock has filled since the last packet. */
    long long idle;
    /* Silence filled by the clock in a pause that the source then showed shorter: the next
     * silence owed is that much shorter, so a source that stalls does not add latency. */
    long long ahead;
    /* When the last packet's sound ended (or the stream began). */
    long long last_end;
};

/* What comes before a packet: `silence` frames, and whether the sound before must be forgotten. */
struct pace_gap {
    long long silence;
    int reset;
};

void pace_init(struct pace *p, unsigned rate, long long now);

/* A packet of `frames` frames at device `position` (-1: unknown), captured at `time` (-1:
 * unknown, taken as just before `now`), flagged or not as following lost sound. */
struct pace_gap pace_packet(struct pace *p, long long position, long long time, size_t frames, int discontinuity, long long now);

/* While no packet comes: the frames of silence that the clock owes at `now` (often 0). */
long long pace_idle(struct pace *p, long long now);

#endif
